import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { deviceIdKey, WebDeviceInfo } from './device-info-web'

class MapStorage implements Pick<Storage, 'getItem' | 'setItem'> {
  items = new Map<string, string>()
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.items.set(key, value)
  }
}

const refusingStorage = {
  getItem(): string | null {
    throw new Error('SecurityError')
  },
  setItem(): void {
    throw new Error('SecurityError')
  },
}

describe('WebDeviceInfo', () => {
  it('creates the id once and reads the same id back later', async () => {
    const storage = new MapStorage()
    const first = await new WebDeviceInfo(storage as unknown as Storage).deviceId()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(storage.items.get(deviceIdKey)).toBe(first)
    expect(await new WebDeviceInfo(storage as unknown as Storage).deviceId()).toBe(first)
    expect(await new WebDeviceInfo(new MapStorage() as unknown as Storage).deviceId()).not.toBe(first)
  })

  it('keeps one id for the session when storage is refused', async () => {
    const info = new WebDeviceInfo(refusingStorage as unknown as Storage)
    const id = await info.deviceId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(await info.deviceId()).toBe(id)
  })

  it('reports the build settings as package info', async () => {
    expect(await new WebDeviceInfo(new MapStorage() as unknown as Storage).packageInfo()).toEqual({
      appName: config.appName,
      versionName: config.versionName,
      buildNumber: config.buildNumber,
    })
  })
})
