import { isNative } from './native'

/** Screen and app control the phone host provides. */
export interface AppControl {
  lockPortrait(): Promise<void>
  /** Closes the app's screen, as the system back key on the last screen would. */
  exitApp(): Promise<void>
  /** Shows the phone's home screen; the app keeps running. */
  moveToBackground(): Promise<void>
  /** Calls `handler` on the system back key / back gesture instead of navigating; returns the unsubscribe. */
  onBackKey(handler: () => void): () => void
}

let current: AppControl | undefined

export async function appControl(): Promise<AppControl> {
  if (!current) {
    current = isNative()
      ? new (await import('./app-control-native')).NativeAppControl()
      : new (await import('./app-control-web')).WebAppControl()
  }
  return current
}

export function setAppControl(next: AppControl | undefined): void {
  current = next
}
