import type { Router } from 'vue-router'

/** Longer than any page transition: a transition that never reports its end holds no navigation beyond this. */
const LONGEST_TRANSITION_MS = 1000

/**
 * Holds each navigation until the page transition running in the router outlet has ended.
 * Ionic's outlet drops a navigation that arrives during a transition when the page it leads to
 * is still on screen: a back key pressed while a page slides in would leave that page showing
 * under the address of the screen before it.
 */
export function afterOutletTransitions(router: Router, page: Pick<Document, 'addEventListener'> = document): void {
  let running: Promise<void> | null = null
  let ended: () => void = () => undefined
  const end = () => {
    ended()
    running = null
  }
  // The outlet's events do not bubble: they are heard on the way down.
  page.addEventListener(
    'ionNavWillChange',
    () => {
      running ??= new Promise<void>((resolve) => {
        const cap = setTimeout(end, LONGEST_TRANSITION_MS)
        ended = () => {
          clearTimeout(cap)
          resolve()
        }
      })
    },
    true,
  )
  page.addEventListener('ionNavDidChange', end, true)
  router.beforeEach(() => running ?? undefined)
}
