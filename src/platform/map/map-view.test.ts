/*
 * Checks ARGB to CSS conversion; alpha 0x80 is 128 / 255, rounded to 0.502.
 */
import { describe, expect, it } from 'vitest'
import { argbToCss } from './map-view'

describe('argbToCss', () => {
  it.each([
    [0xff09c799, 'rgba(9, 199, 153, 1)'],
    [0x80ff5252, 'rgba(255, 82, 82, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css)
  })
})
