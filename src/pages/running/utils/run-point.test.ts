import { afterEach, describe, expect, it, vi } from 'vitest'
import { LatLng } from '@/platform/location/lat-lng'
import { RunPoint } from './run-point'

describe('RunPoint', () => {
  afterEach(() => vi.useRealTimers())

  it('is made now with speed 0 and copied to another position with the same time', () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 })
    const p = RunPoint.fromLatLng(new LatLng(30.25, 120.15))
    expect([p.markTime, p.speed]).toEqual([1_700_000_000_123, 0])
    p.speed = 3
    const copy = p.copyWith({ latLng: new LatLng(31, 121) })
    expect([copy.markTime, copy.speed, copy.latLng.latitude]).toEqual([1_700_000_000_123, 0, 31])
  })

  it('is equal to a point at the same position whatever its time and speed', () => {
    const p = new RunPoint(new LatLng(30.25, 120.15), 1, 2.5)
    expect(p.equals(new RunPoint(new LatLng(30.25, 120.15), 99, 0))).toBe(true)
    expect(p.equals(new RunPoint(new LatLng(30.25, 120.1500001), 1, 2.5))).toBe(false)
    expect(p.equals(new LatLng(30.25, 120.15))).toBe(false)
  })

  it('writes its JSON form with an integer time and fractional doubles, and reads it back', () => {
    const points = [new RunPoint(new LatLng(30.25, 120.15), 1_700_000_000_123, 0), new RunPoint(new LatLng(30, 120), 1_700_000_001_123, 1.25)]
    const text = RunPoint.encodeList(points)
    expect(text).toBe(
      '[{"latLng":[30.25,120.15],"markTime":1700000000123,"speed":0.0},' + '{"latLng":[30.0,120.0],"markTime":1700000001123,"speed":1.25}]',
    )
    const back = RunPoint.decodeList(text)
    expect(back.map((p) => [p.latLng.toJson(), p.markTime, p.speed])).toEqual(points.map((p) => [p.latLng.toJson(), p.markTime, p.speed]))
    expect(back[0].equals(points[0])).toBe(true)
    expect(RunPoint.encodeList([])).toBe('[]')
  })

  it.each([
    { name: 'a position that is not a pair', json: { latLng: [1], markTime: 1, speed: 0 } },
    { name: 'a fractional time', json: { latLng: [1, 2], markTime: 1.5, speed: 0 } },
    { name: 'a speed that is text', json: { latLng: [1, 2], markTime: 1, speed: '0' } },
    { name: 'nothing', json: null },
  ])('refuses $name', ({ json }) => {
    expect(() => RunPoint.fromJson(json)).toThrow(TypeError)
  })

  it('reads a position out of range clamped and wrapped', () => {
    const p = RunPoint.fromJson({ latLng: [91, 190], markTime: 5, speed: 0 })
    expect(p.latLng.toJson()).toEqual([90, -170])
  })
})
