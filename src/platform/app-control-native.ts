import { App } from '@capacitor/app'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import type { AppControl } from './app-control'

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
  onBackKey(handler: () => void) {
    const handle = App.addListener('backButton', () => handler())
    return () => void handle.then((h) => h.remove())
  }
}
