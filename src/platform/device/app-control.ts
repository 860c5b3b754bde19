import { WebAppControl } from './app-control-web'
import { platformAdapter } from '../platform-adapter'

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

const adapter = platformAdapter<AppControl>(
  async () => new (await import('./app-control-native')).NativeAppControl(),
  () => new WebAppControl(),
)

export const appControl = adapter.get
export const setAppControl = adapter.set
