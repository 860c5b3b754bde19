import { expect, it } from 'vitest'
import { joinDecimal, splitDecimal } from './decimal-parts'

it.each([
  { value: 72.3, whole: 72, tenth: 3 },
  { value: 175.5, whole: 175, tenth: 5 },
  { value: 170, whole: 170, tenth: 0 },
  { value: 59.96, whole: 60, tenth: 0 },
  { value: 260, whole: 240, tenth: 9 },
  { value: -2, whole: 0, tenth: 0 },
])('$value in 0–240 splits into $whole and $tenth and joins back', ({ value, whole, tenth }) => {
  expect(splitDecimal(value, 0, 240)).toEqual({ whole, tenth })
  expect(joinDecimal(whole, tenth)).toBe(Number(`${whole}.${tenth}`))
})
