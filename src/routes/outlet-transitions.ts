import type { Router } from 'vue-router'

/** Longer than any page transition: a transition that never reports its end holds no navigation beyond this. */
const LONGEST_TRANSITION_MS = 1000

/**
 * Holds a navigation back to the screen that the running page transition is leaving until the
 * transition has ended. Ionic's outlet drops a navigation to a page that is still on screen: a
 * back key pressed while a page slides in would leave that page showing under the address of the
 * screen before it. Other navigations go ahead at once; the outlet runs their transitions in turn.
 */
export function afterOutletTransitions(router: Router, page: Pick<Document, 'addEventListener'> = document): void {
  /** The address the last navigation left, and the one the running transition leaves. */
  let lastLeft = ''
  let leaving = ''
  let running: Promise<void> | null = null
  let ended: () => void = () => undefined
  const end = () => {
    ended()
    running = null
  }
  router.afterEach((_to, from) => {
    lastLeft = from.fullPath
  })
  // The outlet's events do not bubble: they are heard on the way down.
  page.addEventListener(
    'ionNavWillChange',
    () => {
      leaving = lastLeft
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
  router.beforeEach((to) => (running && to.fullPath === leaving ? running : undefined))
}
