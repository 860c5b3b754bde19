import { config } from '@/config'
import type { DeviceInfo, PackageInfo } from './device-info'

export const deviceIdKey = 'leyue_device_id'

/** 128 random bits as hex; `getRandomValues` also works outside secure contexts, unlike `randomUUID`. */
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Browser device info: a random id created once and kept in local storage; the package info of the build. */
export class WebDeviceInfo implements DeviceInfo {
  readonly platform = 'web'
  private sessionId: string | undefined

  constructor(private readonly storage: Storage = localStorage) {}

  async deviceId(): Promise<string> {
    try {
      let id = this.storage.getItem(deviceIdKey)
      if (!id) {
        id = randomId()
        this.storage.setItem(deviceIdKey, id)
      }
      return id
    } catch {
      // Storage refused (private mode, quota): the id then lasts for this session only.
      this.sessionId ??= randomId()
      return this.sessionId
    }
  }

  async packageInfo(): Promise<PackageInfo> {
    return { appName: config.appName, versionName: config.versionName, buildNumber: config.buildNumber }
  }
}
