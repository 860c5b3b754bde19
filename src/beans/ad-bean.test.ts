import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdBean } from './ad-bean'

const now = new Date('2026-03-10T12:00:00+08:00').getTime()
const hour = 3_600_000
const minute = 60_000

describe('AdBean', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['10 hours ago', now - 10 * hour, true],
    ['72 hours 59 minutes ago (still the 73rd hour)', now - 72 * hour - 59 * minute, true],
    ['exactly 73 hours ago', now - 73 * hour, false],
    ['73 hours and a bit ago', now - 73 * hour - minute, false],
    ['in the future', now + 5 * hour, true],
    ['at the epoch (written when missing)', 0, false],
  ])('hasFinished with a finishTime %s is %s', (_label, finishTime, expected) => {
    expect(AdBean.fromJson({ lastTime: 0, count: 1, finishTime }).hasFinished).toBe(expected)
  })

  it('treats a record without finishTime as ads on', () => {
    expect(AdBean.fromJson({ count: 2 }).hasFinished).toBe(false)
  })

  it('reads missing keys as null and 0 and writes them back in key order with 0 for missing times', () => {
    const bean = AdBean.fromJson({ finishTime: now })
    expect(bean.lastTime).toBeNull()
    expect(bean.count).toBe(0)
    expect(Object.entries(bean.toJson())).toEqual([
      ['lastTime', 0],
      ['count', 0],
      ['finishTime', now],
    ])
    expect(AdBean.fromJson(bean.toJson()).toJson()).toEqual(bean.toJson())
  })

  it.each([
    ['a text time', { finishTime: '2026-03-10' }],
    ['a fractional count', { count: 1.5 }],
    ['not an object', [now]],
  ])('rejects %s', (_label, json) => {
    expect(() => AdBean.fromJson(json)).toThrow(TypeError)
  })
})
