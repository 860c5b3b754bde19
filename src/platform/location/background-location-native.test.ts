import type { CallbackError, Location } from '@capgo/background-geolocation'
import { describe, expect, it, vi } from 'vitest'

const geolocation = vi.hoisted(() => ({
  watchPosition: vi.fn(async (_options: object, _callback: (position: unknown, error?: unknown) => void) => 'watch'),
  clearWatch: vi.fn(async (_watch: { id: string }) => undefined),
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }))

import { type BackgroundPlugin, BackgroundTracking } from './background-location-native'
import type { LocationResult } from './location-client'
import { LOCATION_PERMISSION_DENIED } from './location-client-base'
import { NativeLocationClient } from './location-client-native'

type Callback = (location?: Location, error?: CallbackError) => void

function fakePlugin() {
  const calls: string[] = []
  let callback: Callback = () => undefined
  const plugin = {
    requestPermissions: vi.fn(async () => {
      calls.push('notification')
      return {}
    }),
    start: vi.fn(async (_options: object, next: Callback) => {
      calls.push('start')
      callback = next
    }),
    stop: vi.fn(async () => void calls.push('stop')),
  }
  const tracking = new BackgroundTracking(plugin as unknown as BackgroundPlugin)
  return { plugin, calls, tracking, send: (location?: Location, error?: CallbackError) => callback(location, error) }
}

const fix: Location = {
  latitude: 30.25,
  longitude: 120.15,
  accuracy: 6,
  altitude: 12,
  altitudeAccuracy: 3,
  simulated: false,
  bearing: 90,
  speed: 2.5,
  time: 1_766_000_000_000,
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('BackgroundTracking', () => {
  it("runs the plugin's one watcher only while on, each call after the one before", async () => {
    const { plugin, calls, tracking } = fakePlugin()
    void tracking.setActive(true)
    void tracking.setActive(true)
    void tracking.setActive(false)
    await tracking.setActive(true)
    expect(calls).toEqual(['notification', 'start', 'stop', 'notification', 'start'])
    expect(plugin.start.mock.calls[0][0]).toMatchObject({
      backgroundTitle: '乐跃正在记录跑步',
      backgroundMessage: expect.stringContaining('锁屏'),
      requestPermissions: false,
      stale: false,
    })
    await tracking.setActive(false)
    expect(calls.at(-1)).toBe('stop')
  })

  it('hands its fixes to the subscribers as location results', async () => {
    const { tracking, send } = fakePlugin()
    const heard: LocationResult[] = []
    tracking.subscribe((result) => heard.push(result))
    await tracking.setActive(true)
    send(fix)
    expect(heard).toEqual([{ latitude: 30.25, longitude: 120.15, accuracy: 6, altitude: 12, speed: 2.5, bearing: 90, callbackTime: fix.time }])
  })

  it.each([
    {
      how: 'a refused permission in the callback',
      fail: (f: ReturnType<typeof fakePlugin>) =>
        f.send(undefined, Object.assign(new Error('User denied location permission'), { code: 'NOT_AUTHORIZED' })),
      expected: { errorCode: LOCATION_PERMISSION_DENIED, errorInfo: 'User denied location permission' },
    },
    {
      how: 'a start that the plugin rejects',
      reject: Object.assign(new Error('Location services disabled.'), { code: 'NOT_AUTHORIZED' }),
      expected: { errorCode: 'NOT_AUTHORIZED', errorInfo: 'Location services disabled.' },
    },
  ])('turns itself off after $how, reporting it and stopping the plugin', async ({ fail, reject, expected }) => {
    const f = fakePlugin()
    if (reject) f.plugin.start.mockRejectedValueOnce(reject)
    const heard: LocationResult[] = []
    const modes: boolean[] = []
    f.tracking.subscribe((result) => heard.push(result))
    f.tracking.onModeChange(() => modes.push(f.tracking.isActive))
    await f.tracking.setActive(true)
    fail?.(f)
    await settle()
    expect(heard).toEqual([expected])
    expect(modes).toEqual([true, false])
    expect(f.calls.at(-1)).toBe('stop')
  })

  it('starts the service also when the notification permission is refused', async () => {
    const { plugin, calls, tracking } = fakePlugin()
    plugin.requestPermissions.mockRejectedValueOnce(new Error('denied'))
    await tracking.setActive(true)
    expect(calls).toEqual(['start'])
    expect(tracking.isActive).toBe(true)
  })
})

describe('NativeLocationClient', () => {
  it('takes its fixes from its own watch while the tracking is off and from the tracking while it is on', async () => {
    geolocation.watchPosition.mockClear()
    geolocation.clearWatch.mockClear()
    const { tracking, send } = fakePlugin()
    const idle = new NativeLocationClient(tracking)
    const client = new NativeLocationClient(tracking)
    const heard: LocationResult[] = []
    client.onResult((result) => heard.push(result))
    client.start()
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(1)
    expect(geolocation.watchPosition.mock.calls[0][0]).toMatchObject({ enableLocationFallback: true, interval: 2000 })

    await tracking.setActive(true)
    await settle()
    expect(geolocation.clearWatch).toHaveBeenCalledWith({ id: 'watch' })
    send(fix)
    expect(heard).toEqual([expect.objectContaining({ latitude: 30.25, longitude: 120.15 })])

    send(undefined, Object.assign(new Error('User denied location permission'), { code: 'NOT_AUTHORIZED' }))
    await settle()
    expect(heard.at(-1)).toMatchObject({ errorCode: LOCATION_PERMISSION_DENIED })
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(2) // back on its own watch

    client.stop()
    await tracking.setActive(true)
    send(fix)
    expect(heard).toHaveLength(2)
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(2) // neither the stopped client nor the idle one watches
    idle.stop()
  })
})
