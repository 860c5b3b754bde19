import type { AppControl } from './app-control'

const guardState = { leyueBackGuard: true }

/**
 * Browser app control. The back key is the history's back: a guard entry is
 * pushed while a handler is registered, and a back onto it calls the handler.
 */
export class WebAppControl implements AppControl {
  async lockPortrait() {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    try {
      await orientation.lock?.('portrait-primary')
    } catch {
      // Browsers allow the lock only in full-screen mode; the layout is portrait anyway.
    }
  }
  async exitApp() {
    window.close()
    if (history.length > 1) history.go(-history.length + 1)
  }
  async moveToBackground() {
    // A page cannot hide itself; leaving through the history is the nearest thing.
    history.go(-2)
  }
  onBackKey(handler: () => void) {
    if (!(history.state as typeof guardState | null)?.leyueBackGuard) {
      history.pushState({ ...history.state, ...guardState }, '')
    }
    const onPop = () => {
      history.pushState({ ...history.state, ...guardState }, '')
      handler()
    }
    addEventListener('popstate', onPop)
    return () => removeEventListener('popstate', onPop)
  }
}
