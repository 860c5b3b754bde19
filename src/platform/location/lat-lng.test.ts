import { describe, expect, it } from 'vitest'
import { LatLng } from './lat-lng'

describe('LatLng', () => {
  it.each([
    { given: [91, 0], expected: [90, 0] },
    { given: [-95.5, 10], expected: [-90, 10] },
    { given: [0, 190], expected: [0, -170] },
    { given: [0, 180], expected: [0, -180] },
    { given: [0, -180], expected: [0, -180] },
    { given: [0, -190], expected: [0, 170] },
    { given: [0, 540], expected: [0, -180] },
    { given: [30.25, 120.15], expected: [30.25, 120.15] },
    { given: [39.909187, 116.397451], expected: [39.909187, 116.397451] },
  ])('builds $given as $expected', ({ given, expected }) => {
    const p = new LatLng(given[0], given[1])
    expect([p.latitude, p.longitude]).toEqual(expected)
  })

  it('is equal by both coordinates and reads back its JSON form', () => {
    const p = new LatLng(30.25, 120.15)
    expect(p.equals(new LatLng(30.25, 120.15))).toBe(true)
    expect(p.equals(new LatLng(30.25, 120.16))).toBe(false)
    expect(p.equals({ latitude: 30.25, longitude: 120.15 })).toBe(false)
    expect(LatLng.fromJson(JSON.parse(JSON.stringify(p.toJson()))).equals(p)).toBe(true)
  })

  it.each([[null], [[1]], [['1', 2]], [{ latitude: 1, longitude: 2 }]])('rejects %j as a position', (json) => {
    expect(() => LatLng.fromJson(json)).toThrow(TypeError)
  })
})
