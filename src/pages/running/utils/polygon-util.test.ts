import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { LatLng } from '@/platform/location/lat-lng'
import { plainSimplify } from '../../../../testing/plain-simplify'
import { windingRun } from '../../../../testing/winding-route'
import { EARTH_RADIUS } from './math-util'
import { FormatError, PolygonUtil, TrackSimplifier } from './polygon-util'
import { RunPoint } from './run-point'
import { SphericalUtil } from './spherical-util'

/** Degrees of latitude that make `metres` on the ground. */
const degreesFor = (metres: number) => ((metres / EARTH_RADIUS) * 180) / Math.PI
const point = (lat: number, lng: number, markTime = 0) => new RunPoint(new LatLng(lat, lng), markTime)

describe('PolygonUtil.distanceToLine', () => {
  const start = new LatLng(0, 0)
  const end = new LatLng(0, 0.001)

  it.each([
    { name: 'start equals end', p: new LatLng(0.001, 0), s: start, e: new LatLng(0, 0), nearest: start },
    { name: 'beyond the start', p: new LatLng(0.0002, -0.0005), s: start, e: end, nearest: start },
    { name: 'beyond the end', p: new LatLng(-0.0002, 0.0015), s: start, e: end, nearest: end },
    { name: 'inside the segment', p: new LatLng(0.0001, 0.0004), s: start, e: end, nearest: new LatLng(0, 0.0004) },
  ])('measures to the nearest point when $name', ({ p, s, e, nearest }) => {
    expect(PolygonUtil.distanceToLine(p, s, e)).toBeCloseTo(SphericalUtil.computeDistanceBetween(p, nearest), 9)
  })

  it('is exact for a point a set distance north of an equator segment', () => {
    expect(PolygonUtil.distanceToLine(new LatLng(degreesFor(2), 0.0005), start, end)).toBe(2)
  })
})

describe('PolygonUtil.simplify', () => {
  const a = point(0, 0, 1)
  const b = point(0, 0.0005, 2)
  const c = point(0, 0.001, 3)

  it('refuses an empty list', () => {
    expect(() => PolygonUtil.simplify([], 2)).toThrow(new FormatError('Polyline must have at least 1 point'))
  })

  it.each([
    { name: 'one point', list: [a], kept: [a] },
    { name: 'two points', list: [a, c], kept: [a, c] },
    { name: 'two points at one place', list: [a, point(0, 0, 9)], kept: [a, 'last'] },
    { name: 'three collinear points', list: [a, b, c], kept: [a, c] },
    { name: 'a middle point exactly 2 m off', list: [a, point(degreesFor(2), 0.0005), c], kept: [a, c] },
    { name: 'a middle point 2.01 m off', list: [a, point(degreesFor(2.01), 0.0005), c], kept: [a, 'middle', c] },
  ])('keeps the right points of $name', ({ list, kept }) => {
    const expected = kept.map((k) => (k === 'last' ? list[list.length - 1] : k === 'middle' ? list[1] : k))
    const result = PolygonUtil.simplify(list, 2)
    expect(result).toHaveLength(expected.length)
    result.forEach((p, i) => expect(p).toBe(expected[i]))
  })

  it('keeps the earlier of two equally far points', () => {
    const off = degreesFor(2.5)
    const first = point(off, 0.001)
    const second = point(off, 0.003)
    const result = PolygonUtil.simplify([a, first, second, point(0, 0.004)], 2)
    expect(result).toContain(first)
    expect(result).not.toContain(second)
  })

  it('keeps both ends of a closed loop and hands back the very last object passed in', () => {
    const last = point(0, 0, 99)
    const loop = [a, point(0.001, 0), point(0.001, 0.001), point(0, 0.001), last]
    const before = [...loop]
    const result = PolygonUtil.simplify(loop, 2)
    expect(result[0]).toBe(a)
    expect(result[result.length - 1]).toBe(last)
    expect(result).toHaveLength(5)
    expect(loop).toEqual(before)
    loop.forEach((p, i) => expect(p).toBe(before[i]))
  })

  it('keeps exactly the points of the plain reference, ties included, and leaves the input alone', () => {
    // Coordinates on a coarse grid make exact ties and repeated points common.
    const gridPoint = fc.tuple(fc.integer({ min: -6, max: 6 }), fc.integer({ min: -6, max: 6 }))
    const track = fc.record({
      cells: fc.array(gridPoint, { minLength: 1, maxLength: 60 }),
      closed: fc.boolean(),
      step: fc.constantFrom(0.00001, 0.00003, 0.0001),
      base: fc.constantFrom([30.25, 120.15], [0, 179.9995], [-33.9, -70.6], [89.9995, 0]),
    })
    fc.assert(
      fc.property(track, ({ cells, closed, step, base }) => {
        const list = cells.map(([y, x], i) => point(base[0] + y * step, base[1] + x * step, i * 1000))
        if (closed) list.push(point(list[0].latLng.latitude, list[0].latLng.longitude, list.length * 1000))
        const before = [...list]
        const result = PolygonUtil.simplify(list, 2)
        expect(list).toEqual(before)
        const reference = plainSimplify([...list], 2)
        expect(result.length).toBe(reference.length)
        result.forEach((p, i) => expect(p).toBe(reference[i]))
      }),
      { numRuns: 400 },
    )
  })

  it('keeps exactly the points of the plain reference on noisy GPS runs', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1_000_000 }), fc.integer({ min: 3, max: 400 }), (seed, length) => {
        const list = windingRun(length, seed).map((fix, i) => new RunPoint(fix.latLng, i * 1000))
        const result = PolygonUtil.simplify(list, 2)
        const reference = plainSimplify([...list], 2)
        expect(result.length).toBe(reference.length)
        result.forEach((p, i) => expect(p).toBe(reference[i]))
      }),
      { numRuns: 60 },
    )
  })
})

describe('TrackSimplifier', () => {
  /** Index of the first place where the lists hold different objects (or a length differs), -1 when none. */
  const firstDifference = (a: readonly RunPoint[], b: readonly RunPoint[]) => {
    for (let i = 0; i < Math.max(a.length, b.length); i++) if (a[i] !== b[i]) return i
    return -1
  }

  /** Feeds `steps` as the running session does: the track is simplified in place after each step's points are appended. */
  function expectSameAsWhole(start: RunPoint[], steps: RunPoint[][]): void {
    const simplifier = new TrackSimplifier(2)
    const track = [...start]
    simplifier.simplify(track)
    for (const step of steps) {
      track.push(...step)
      const before = [...track]
      const whole = PolygonUtil.simplify(before, 2)
      const firstDropped = simplifier.simplify(track)
      expect(firstDifference(track, whole)).toBe(-1)
      expect(firstDropped).toBe(track.length === before.length ? before.length : firstDifference(track, before))
    }
  }

  it('keeps the points of a whole simplification as a grid track grows, returns and repeats itself', () => {
    const cell = fc.tuple(fc.integer({ min: -5, max: 5 }), fc.integer({ min: -5, max: 5 }))
    // A step appends up to three points; "first" appends the track's first position (closing the line).
    const step = fc.oneof(fc.array(cell, { maxLength: 3 }), fc.constant('first' as const))
    fc.assert(
      fc.property(cell, fc.array(step, { minLength: 1, maxLength: 80 }), ([y0, x0], steps) => {
        let time = 0
        const at = (y: number, x: number) => point(30.25 + y * 0.00002, 120.15 + x * 0.00002, (time += 1000))
        const first = at(y0, x0)
        const appended = steps.map((s) => (s === 'first' ? [at(y0, x0)] : s.map(([y, x]) => at(y, x))))
        expectSameAsWhole([first], appended)
      }),
      { numRuns: 300 },
    )
  })

  it('keeps the points of a whole simplification fix by fix over noisy GPS runs', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1_000_000 }), fc.integer({ min: 3, max: 500 }), (seed, length) => {
        const points = windingRun(length, seed).map((fix, i) => new RunPoint(fix.latLng, i * 1000))
        expectSameAsWhole(
          points.slice(0, 1),
          points.slice(1).map((p) => [p]),
        )
      }),
      { numRuns: 30 },
    )
  })

  it('measures again what a closed line measured with its last point moved', () => {
    // Closed, the last point is measured 1e-11° to the north-east, which takes m just beyond 2 m of it;
    // once p follows, it is measured where it is and m is just within 2 m.
    const a = point(0, 0, 1)
    const k = point(0.001, 0.001, 2)
    const m = point(-degreesFor(2 - 3e-7), 0, 3)
    const closing = point(0, 0, 4)
    const simplifier = new TrackSimplifier(2)
    const track = [a, k, m, closing]
    simplifier.simplify(track)
    expect(track).toEqual([a, k, m, closing])
    track.push(point(-0.009, 0.0001, 5))
    const whole = PolygonUtil.simplify(track, 2)
    expect(simplifier.simplify(track)).toBe(2)
    expect(track).not.toContain(m)
    expect(firstDifference(track, whole)).toBe(-1)
  })

  it('simplifies a list that does not extend the last result as a whole', () => {
    const simplifier = new TrackSimplifier(2)
    const run = windingRun(300, 7).map((fix, i) => new RunPoint(fix.latLng, i * 1000))
    simplifier.simplify(run.slice(0, 200))
    for (const list of [run.slice(100, 300), run.slice(0, 150), [...run.slice(0, 120).reverse(), ...run.slice(200)]]) {
      const whole = PolygonUtil.simplify(list, 2)
      simplifier.simplify(list)
      expect(firstDifference(list, whole)).toBe(-1)
    }
  })
})
