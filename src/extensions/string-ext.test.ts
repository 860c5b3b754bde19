import { describe, expect, it } from 'vitest'
import { isNotBlank } from './string-ext'

describe('isNotBlank', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['   ', false],
    ['\t\n ', false],
    ['a', true],
    ['  跑步 ', true],
  ])('%j gives %s', (s, expected) => {
    expect(isNotBlank(s)).toBe(expected)
  })
})
