import type { AppControl } from './app-control'

interface GuardState {
  leyueBackGuard?: boolean
}

function pushGuard(): void {
  history.pushState({ ...(history.state as object | null), leyueBackGuard: true }, '')
}

/**
 * Browser app control. The back key is the history's back: while a handler is
 * registered, a guard entry sits on top of the screen's own entry, and a back
 * from the guard onto that entry calls the handler (and puts the guard back).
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
    if (history.length > 1) history.go(-(history.length - 1))
  }

  async moveToBackground() {
    // A page cannot hide itself; leaving through the history is the nearest thing.
    history.go(-2)
  }

  onBackKey(handler: () => void) {
    const path = location.pathname
    if (!(history.state as GuardState | null)?.leyueBackGuard) pushGuard()
    const onPop = (event: PopStateEvent) => {
      if (location.pathname !== path || (event.state as GuardState | null)?.leyueBackGuard) return
      pushGuard()
      handler()
    }
    addEventListener('popstate', onPop)
    return () => removeEventListener('popstate', onPop)
  }
}
