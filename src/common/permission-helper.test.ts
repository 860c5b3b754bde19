import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryBackend } from '@/platform/storage/preferences-backend'
import { setPermissions, type AppPermission, type PermissionStatus, type Permissions } from '@/platform/device/permissions'
import { request } from './permission-helper'
import { prefs } from './preferences'

/** Answers each request from `answers`; an Error answer makes the request fail. */
class ScriptedPermissions implements Permissions {
  asked: AppPermission[] = []
  constructor(private readonly answers: Partial<Record<AppPermission, PermissionStatus | Error>>) {}
  async status(): Promise<PermissionStatus> {
    throw new Error('status is not part of a request')
  }
  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.asked.push(permission)
    const answer = this.answers[permission] ?? 'granted'
    if (answer instanceof Error) throw answer
    return answer
  }
}

const both: AppPermission[] = ['sensors', 'activity_recognition']
let backend: MemoryBackend

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  backend = new MemoryBackend()
  await prefs.open(backend)
})

afterEach(() => {
  setPermissions(undefined)
  vi.restoreAllMocks()
})

describe('request', () => {
  it('an empty list gives false without touching the store or the platform', async () => {
    const platform = new ScriptedPermissions({})
    setPermissions(platform)
    expect(await request([])).toBe(false)
    await prefs.flush()
    expect(backend.text).toBeNull()
    expect(platform.asked).toEqual([])
  })

  it('asks both on the first run and writes both marks; asks neither on the next run, even after denials', async () => {
    const firstRun = new ScriptedPermissions({ sensors: 'denied', activity_recognition: 'denied' })
    setPermissions(firstRun)
    expect(await request(both)).toBe(false)
    expect(firstRun.asked).toEqual(both)
    expect(prefs.get('Permission.sensors')).toBe(true)
    expect(prefs.get('Permission.activity_recognition')).toBe(true)

    const nextRun = new ScriptedPermissions({ sensors: 'denied', activity_recognition: 'denied' })
    setPermissions(nextRun)
    expect(await request(both)).toBe(true)
    expect(nextRun.asked).toEqual([])
  })

  it('writes each permission name to the debug output, also when it is skipped', async () => {
    prefs.set('Permission.sensors', true)
    setPermissions(new ScriptedPermissions({}))
    await request(both)
    expect(vi.mocked(console.log).mock.calls).toEqual([['Permission.sensors'], ['Permission.activity_recognition']])
  })

  it('gives true when every permission is granted now', async () => {
    setPermissions(new ScriptedPermissions({}))
    expect(await request(both)).toBe(true)
  })

  it.each<PermissionStatus>(['denied', 'permanentlyDenied', 'restricted', 'limited', 'undetermined'])(
    'an answer of %s gives false and the next permission is still asked',
    async (status) => {
      const platform = new ScriptedPermissions({ sensors: status })
      setPermissions(platform)
      expect(await request(both)).toBe(false)
      expect(platform.asked).toEqual(both)
    },
  )

  it('a platform error ends the request after the mark was written, so it is not asked again', async () => {
    const failing = new ScriptedPermissions({ sensors: new Error('plugin missing') })
    setPermissions(failing)
    await expect(request(both)).rejects.toThrow('plugin missing')
    expect(failing.asked).toEqual(['sensors'])
    expect(prefs.has('Permission.sensors')).toBe(true)
    expect(prefs.has('Permission.activity_recognition')).toBe(false)

    const nextRun = new ScriptedPermissions({})
    setPermissions(nextRun)
    expect(await request(both)).toBe(true)
    expect(nextRun.asked).toEqual(['activity_recognition'])
  })
})
