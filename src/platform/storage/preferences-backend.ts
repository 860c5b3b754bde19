import { Preferences } from '@capacitor/preferences'
import { log } from '@/common/log'

/** Where the preferences document lives. */
export interface PreferencesBackend {
  load(): Promise<string | null>
  save(text: string): Promise<void>
  /** Synchronous save used when the page is being hidden or closed. */
  saveNow?(text: string): void
  /** Keeps an unreadable document aside. */
  saveBackup(text: string): Promise<void>
}

export const documentKey = 'leyue_preferences'
export const backupKey = 'leyue_preferences_unreadable'

export class MemoryBackend implements PreferencesBackend {
  constructor(
    public text: string | null = null,
    public backup: string | null = null,
  ) {}
  async load() {
    return this.text
  }
  async save(text: string) {
    this.text = text
  }
  saveNow(text: string) {
    this.text = text
  }
  async saveBackup(text: string) {
    this.backup = text
  }
}

export class LocalStorageBackend implements PreferencesBackend {
  constructor(private readonly storage: Storage = localStorage) {}
  async load() {
    return this.storage.getItem(documentKey)
  }
  async save(text: string) {
    this.saveNow(text)
  }
  saveNow(text: string) {
    try {
      this.storage.setItem(documentKey, text)
    } catch (error) {
      log('preferences: storage is full, change not saved: ' + String(error), true)
    }
  }
  async saveBackup(text: string) {
    try {
      this.storage.setItem(backupKey, text)
    } catch (error) {
      log('preferences: could not keep the unreadable document: ' + String(error), true)
    }
  }
}

export class CapacitorPreferencesBackend implements PreferencesBackend {
  async load() {
    return (await Preferences.get({ key: documentKey })).value
  }
  async save(text: string) {
    await Preferences.set({ key: documentKey, value: text })
  }
  async saveBackup(text: string) {
    await Preferences.set({ key: backupKey, value: text })
  }
}
