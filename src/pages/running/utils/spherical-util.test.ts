import { describe, expect, it } from 'vitest'
import { LatLng } from '@/platform/location/lat-lng'
import { EARTH_RADIUS } from './math-util'
import { SphericalUtil } from './spherical-util'

const oneDegree = (EARTH_RADIUS * Math.PI) / 180

describe('SphericalUtil.computeDistanceBetween', () => {
  it.each([
    { name: 'one degree along a meridian', from: [30, 120], to: [31, 120], metres: oneDegree },
    { name: 'one degree along the equator', from: [0, 10], to: [0, 11], metres: oneDegree },
    { name: 'across the 180th meridian', from: [0, 179.5], to: [0, -179.5], metres: oneDegree },
    { name: 'equator to pole', from: [0, 0], to: [90, 0], metres: (EARTH_RADIUS * Math.PI) / 2 },
    { name: 'antipodes', from: [0, 0], to: [0, -180], metres: EARTH_RADIUS * Math.PI },
    { name: 'the same point', from: [39.9, 116.4], to: [39.9, 116.4], metres: 0 },
  ])('$name', ({ from, to, metres }) => {
    const d = SphericalUtil.computeDistanceBetween(new LatLng(from[0], from[1]), new LatLng(to[0], to[1]))
    expect(d).toBeCloseTo(metres, 6)
  })

  it('makes one degree of latitude about 111,195 m', () => {
    expect(SphericalUtil.computeDistanceBetween(new LatLng(0, 0), new LatLng(1, 0))).toBeCloseTo(111195.08, 1)
  })
})

describe('SphericalUtil.computeLength', () => {
  const a = new LatLng(30, 120)
  const b = new LatLng(30.001, 120)
  const c = new LatLng(30.001, 120.002)

  it.each([
    { name: 'no position', path: [], metres: 0 },
    { name: 'one position', path: [a], metres: 0 },
    { name: 'two equal positions', path: [a, new LatLng(30, 120)], metres: 0 },
  ])('is 0 for $name', ({ path, metres }) => {
    expect(SphericalUtil.computeLength(path)).toBe(metres)
  })

  it('adds up the legs of the path in order', () => {
    const legs = SphericalUtil.computeDistanceBetween(a, b) + SphericalUtil.computeDistanceBetween(b, c)
    expect(SphericalUtil.computeLength([a, b, c])).toBeCloseTo(legs, 9)
    expect(SphericalUtil.computeLength([a, b, a])).toBeCloseTo(2 * SphericalUtil.computeDistanceBetween(a, b), 9)
  })
})
