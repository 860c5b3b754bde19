import { App } from '@capacitor/app'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import type { AppControl } from './app-control'

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void }
}

export class NativeAppControl implements AppControl {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' })
  }
  async exitApp() {
    await App.exitApp()
  }
  async moveToBackground() {
    await App.minimizeApp()
  }
  /** Takes the hardware back key from the router while the registering screen's route is shown. */
  onBackKey(handler: () => void) {
    const path = location.pathname
    const listener = (event: Event) =>
      (event as BackButtonEvent).detail.register(50, (processNext) => {
        if (location.pathname === path) handler()
        else processNext()
      })
    document.addEventListener('ionBackButton', listener)
    return () => document.removeEventListener('ionBackButton', listener)
  }
}
