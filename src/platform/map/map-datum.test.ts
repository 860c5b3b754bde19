/*
 * Checks the datum conversion against a documented pair, against the library called directly, and
 * against places outside China that must not move.
 */
import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import { LatLng } from '../location/lat-lng'
import { wgs84ToGcj02 } from './map-datum'

describe('wgs84ToGcj02', () => {
  it('moves a position in China as the library documents it', () => {
    // gcoord's README: GCJ-02 [123, 45] is WGS-84 [122.99395597, 44.99804071]; going back lands on [123, 45].
    const shifted = wgs84ToGcj02(new LatLng(44.99804071, 122.99395597))
    // Six digits allow a difference of 0.0000005 degrees, about 5 cm on the ground.
    expect(shifted.longitude).toBeCloseTo(123, 6)
    expect(shifted.latitude).toBeCloseTo(45, 6)
  })

  it.each([
    ['Beijing, Tiananmen', 39.914266, 116.403988],
    ['Hangzhou, a street', 30.2741, 120.1551],
    ['Shanghai', 31.2304, 121.4737],
  ])('shifts %s by a few hundred metres, in step with the library', (_name, latitude, longitude) => {
    const shifted = wgs84ToGcj02(new LatLng(latitude, longitude))
    // The library takes and returns longitude first, `LatLng` takes latitude first; comparing both
    // values exactly catches a swap in the wrapper.
    const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
    expect([shifted.latitude, shifted.longitude]).toEqual([lat, lng])
    const metres = Math.hypot(
      (shifted.latitude - latitude) * 111_195,
      (shifted.longitude - longitude) * 111_195 * Math.cos((latitude * Math.PI) / 180),
    )
    // An unshifted position would give 0 metres and fail here.
    expect(metres).toBeGreaterThan(100)
    expect(metres).toBeLessThan(1000)
  })

  it.each([
    ['Paris', 48.8584, 2.2945],
    ['Tokyo', 35.6586, 139.7454],
    ['Sydney', -33.8568, 151.2153],
  ])('leaves %s, outside China, where it is', (_name, latitude, longitude) => {
    // Exact equality: even a rounding difference would fail.
    expect(wgs84ToGcj02(new LatLng(latitude, longitude)).toJson()).toEqual([latitude, longitude])
  })
})
