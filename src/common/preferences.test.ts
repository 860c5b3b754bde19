import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryBackend } from '@/platform/storage/preferences-backend'
import { storageDrinkKey } from './constants'
import { PreferencesStore } from './preferences'

describe('PreferencesStore', () => {
  afterEach(() => vi.useRealTimers())

  it('reads a write at once and saves it in the background, once per turn', async () => {
    const backend = new MemoryBackend()
    const save = vi.spyOn(backend, 'save')
    const store = new PreferencesStore()
    await store.open(backend)
    store.set('key_step_length', 80)
    store.set('key_user', { uid: 'u1', name: '跑者' })
    expect(store.get('key_step_length')).toBe(80)
    expect(backend.text).toBeNull()
    await store.flush()
    expect(save).toHaveBeenCalledTimes(1)

    const reopened = new PreferencesStore()
    await reopened.open(backend)
    expect(reopened.get('key_user')).toEqual({ uid: 'u1', name: '跑者' })
    expect(reopened.has('key_policy')).toBe(false)
  })

  it('hands out copies, so a caller cannot change the stored record behind its back', async () => {
    const store = new PreferencesStore()
    await store.open(new MemoryBackend())
    const list = [{ t: 1 }]
    store.set('key_target_plain', list)
    list.push({ t: 2 })
    store.get<object[]>('key_target_plain')!.push({ t: 3 })
    expect(store.get('key_target_plain')).toEqual([{ t: 1 }])
  })

  it('removes a key and treats null as removal', async () => {
    const backend = new MemoryBackend()
    const store = new PreferencesStore()
    await store.open(backend)
    store.set('key_user', { uid: 'u1' })
    store.set('key_body', { height: 170 })
    store.remove('key_user')
    store.set('key_body', null)
    await store.flush()
    expect(JSON.parse(backend.text!)).toEqual({})
  })

  it.each(['[1,2]', '"text"', '{broken', '42'])('keeps an unreadable document %s aside and starts empty', async (text) => {
    const backend = new MemoryBackend(text)
    const store = new PreferencesStore()
    await store.open(backend)
    expect(store.has('key_policy')).toBe(false)
    expect(backend.backup).toBe(text)
    store.set('key_policy', true)
    await store.flush()
    expect(JSON.parse(backend.text!)).toEqual({ key_policy: true })
  })

  it('flushNow hands pending changes over synchronously', async () => {
    const backend = new MemoryBackend()
    const store = new PreferencesStore()
    await store.open(backend)
    store.set('key_policy', true)
    store.flushNow()
    expect(JSON.parse(backend.text!)).toEqual({ key_policy: true })
  })
})

describe('storageDrinkKey', () => {
  it('uses the en-US month/day/year date and changes at local midnight', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 0, 5, 23, 59, 59))
    expect(storageDrinkKey()).toBe('key_drink_record_1/5/2026')
    vi.setSystemTime(new Date(2026, 0, 6, 0, 0, 1))
    expect(storageDrinkKey()).toBe('key_drink_record_1/6/2026')
    expect(storageDrinkKey(new Date(2026, 11, 31))).toBe('key_drink_record_12/31/2026')
  })
})
