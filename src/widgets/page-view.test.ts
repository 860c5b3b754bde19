import { describe, expect, it } from 'vitest'
import { pagesInView } from './page-view'

describe('pagesInView', () => {
  it.each([
    [0, 4, [0]],
    [2, 4, [2]],
    [0.3, 4, [0, 1]],
    [2.9996, 4, [3]],
    [1.5, 4, [1, 2]],
    [-0.4, 4, [0]],
    [3.7, 4, [3]],
    [Number.NaN, 4, []],
    [0, 0, []],
  ])('at %d of %i pages shows %j', (position, count, pages) => {
    expect(pagesInView(position, count)).toEqual(pages)
  })
})
