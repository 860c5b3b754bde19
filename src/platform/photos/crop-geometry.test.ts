import { describe, expect, it } from 'vitest'
import { initialCrop, maxZoom, outputSide, panCrop, sourceSquare, zoomCrop } from './crop-geometry'

describe('square crop', () => {
  it.each([
    { size: [1024, 768], square: { sx: 128, sy: 0, side: 768 }, out: 512 },
    { size: [600, 900], square: { sx: 0, sy: 150, side: 600 }, out: 512 },
    { size: [200, 120], square: { sx: 40, sy: 0, side: 120 }, out: 120 },
  ])('starts with the centred square of a $size.0×$size.1 picture', ({ size: [w, h], square, out }) => {
    const crop = initialCrop(w, h, 300)
    const got = sourceSquare(crop)
    expect(got.sx).toBeCloseTo(square.sx)
    expect(got.sy).toBeCloseTo(square.sy)
    expect(got.side).toBeCloseTo(square.side)
    expect(outputSide(got.side, 512)).toBe(out)
  })

  it('cannot be moved off the picture', () => {
    const crop = initialCrop(1024, 768, 300)
    expect(sourceSquare(panCrop(crop, 1000, 50))).toMatchObject({ sx: 0, sy: 0 })
    const far = sourceSquare(panCrop(crop, -1000, -50))
    expect(far.sx + far.side).toBeCloseTo(1024)
    expect(far.sy).toBeCloseTo(0)
  })

  it('zooms about the given point and stays within its zoom range', () => {
    const crop = initialCrop(1000, 1000, 250)
    const twice = sourceSquare(zoomCrop(crop, 2))
    expect(twice.side).toBeCloseTo(500)
    expect(twice.sx + twice.side / 2).toBeCloseTo(500)
    expect(sourceSquare(zoomCrop(crop, 0.5)).side).toBeCloseTo(1000)
    expect(sourceSquare(zoomCrop(crop, 100)).side).toBeCloseTo(1000 / maxZoom)
    const corner = sourceSquare(zoomCrop(crop, 2, 0, 0))
    expect([corner.sx, corner.sy]).toEqual([0, 0])
  })
})
