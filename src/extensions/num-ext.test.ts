import { describe, expect, it } from 'vitest'
import { toDoubleStringAsFixed } from './num-ext'

describe('toDoubleStringAsFixed', () => {
  it.each([
    [3, '3'],
    [5.0, '5'],
    [0, '0'],
    [-7, '-7'],
    [2.4, '2.400'],
    [5.25, '5.250'],
    [0.0006, '0.001'],
    [12.3456, '12.346'],
    [-1.5, '-1.500'],
    [3.9996, '4.000'],
  ])('%s gives %s', (x, text) => {
    expect(toDoubleStringAsFixed(x)).toBe(text)
  })
})
