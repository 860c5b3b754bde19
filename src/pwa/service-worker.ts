import { log } from '@/common/log'
import { isNative } from '@/platform/native'

/** The parts of `navigator.serviceWorker` the start-up uses. */
export interface WorkerContainerLike {
  register(url: string, options: { scope: string }): Promise<unknown>
}

export interface ServiceWorkerHost {
  container: WorkerContainerLike
  /** Where the worker script and its scope live (the build's base path). */
  base: string
  /** Runs `start` once the page has loaded, so installing never competes with the first start. */
  whenLoaded(start: () => void): void
}

/**
 * Offline support of the web app: registers the service worker once the page
 * has loaded. The worker keeps a copy of the whole build; a new build found
 * later installs beside it and takes over at the next start after the app's
 * pages have closed, so a session in progress keeps the files it was started
 * with. (Taking over at a reload instead, by skipping the waiting phase, can
 * stall the reloaded page's start in Chromium while the old worker winds down.)
 */
export function registerServiceWorker(host: ServiceWorkerHost | null = browserHost()): void {
  if (!host) return
  host.whenLoaded(() => {
    host.container.register(`${host.base}sw.js`, { scope: host.base }).catch((error: unknown) => {
      log('pwa: service worker not registered: ' + String(error), true)
    })
  })
}

/** The browser's service workers; none in development, in the native shell or where unsupported. */
function browserHost(): ServiceWorkerHost | null {
  if (import.meta.env.DEV || isNative() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  return {
    container: navigator.serviceWorker,
    base: import.meta.env.BASE_URL,
    whenLoaded: (start) => {
      if (document.readyState === 'complete') start()
      else addEventListener('load', start, { once: true })
    },
  }
}
