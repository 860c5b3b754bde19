import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { afterOutletTransitions } from './outlet-transitions'

describe('afterOutletTransitions', () => {
  let page: EventTarget
  let router: Router

  // On /b, come from /a, with the transition from /a to /b running.
  beforeEach(async () => {
    vi.useFakeTimers()
    page = new EventTarget()
    const screen = { template: '<div />' }
    router = createRouter({ history: createMemoryHistory(), routes: ['/a', '/b', '/c'].map((path) => ({ path, component: screen })) })
    afterOutletTransitions(router, page as Document)
    await router.push('/a')
    await router.push('/b')
    page.dispatchEvent(new Event('ionNavWillChange'))
  })
  afterEach(() => vi.useRealTimers())

  const path = () => router.currentRoute.value.path

  it('holds a navigation back to the screen being left until the transition has ended', async () => {
    const back = router.push('/a')
    await vi.advanceTimersByTimeAsync(0)
    expect(path()).toBe('/b')
    page.dispatchEvent(new Event('ionNavDidChange'))
    await back
    expect(path()).toBe('/a')
  })

  it('lets any other navigation go ahead during the transition', async () => {
    await router.push('/c')
    expect(path()).toBe('/c')
  })

  it('lets the navigation back through after a second when the transition never reports its end', async () => {
    const back = router.push('/a')
    await vi.advanceTimersByTimeAsync(999)
    expect(path()).toBe('/b')
    await vi.advanceTimersByTimeAsync(1)
    await back
    expect(path()).toBe('/a')
    await router.push('/b')
    await router.push('/a')
    expect(path()).toBe('/a')
  })
})
