import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker, type ServiceWorkerHost } from './service-worker'

function fakeHost(register: () => Promise<unknown>) {
  let loaded: (() => void) | undefined
  const host = {
    base: '/app/',
    whenLoaded: (start: () => void) => {
      loaded = start
    },
    container: { register: vi.fn(register) },
  } satisfies ServiceWorkerHost
  return { host, load: () => loaded?.() }
}

describe('registerServiceWorker', () => {
  it('registers the worker for the whole app only once the page has loaded', () => {
    const { host, load } = fakeHost(async () => ({}))
    registerServiceWorker(host)
    expect(host.container.register).not.toHaveBeenCalled()
    load()
    expect(host.container.register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/' })
  })

  it('lets the app run on when the browser refuses the worker', async () => {
    const { host, load } = fakeHost(async () => {
      throw new Error('blocked')
    })
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    registerServiceWorker(host)
    load()
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('tallowfin: pwa: service worker not registered: Error: blocked'))
    logged.mockRestore()
  })

  it('does nothing without service workers (development, native shell, Node)', () => {
    expect(() => registerServiceWorker(null)).not.toThrow()
    expect(() => registerServiceWorker()).not.toThrow()
  })
})
