import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { afterOutletTransitions } from './outlet-transitions'

describe('afterOutletTransitions', () => {
  let page: EventTarget
  let router: Router

  beforeEach(async () => {
    vi.useFakeTimers()
    page = new EventTarget()
    const screen = { template: '<div />' }
    router = createRouter({ history: createMemoryHistory(), routes: ['/a', '/b', '/c'].map((path) => ({ path, component: screen })) })
    afterOutletTransitions(router, page as Document)
    await router.push('/a')
  })
  afterEach(() => vi.useRealTimers())

  /** Lets the router's promises run without moving the clock. */
  const settle = () => vi.advanceTimersByTimeAsync(0)

  it('holds a navigation until the running transition has ended, then lets the next ones through at once', async () => {
    page.dispatchEvent(new Event('ionNavWillChange'))
    const back = router.push('/b')
    await settle()
    expect(router.currentRoute.value.path).toBe('/a')
    page.dispatchEvent(new Event('ionNavDidChange'))
    await back
    expect(router.currentRoute.value.path).toBe('/b')
    await router.push('/c')
    expect(router.currentRoute.value.path).toBe('/c')
  })

  it('lets a navigation through after a second when the transition never reports its end', async () => {
    page.dispatchEvent(new Event('ionNavWillChange'))
    const next = router.push('/b')
    await vi.advanceTimersByTimeAsync(999)
    expect(router.currentRoute.value.path).toBe('/a')
    await vi.advanceTimersByTimeAsync(1)
    await next
    expect(router.currentRoute.value.path).toBe('/b')
    await router.push('/c')
    expect(router.currentRoute.value.path).toBe('/c')
  })
})
