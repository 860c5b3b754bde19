import { describe, expect, it } from 'vitest'
import { headFor, PIECE, pieceRanges } from './line-pieces'

/** The pieces a line gets when it grows one point at a time from its first two, as a run's track does. */
function grown(points: number): [number, number][] {
  const head = headFor(2)
  return pieceRanges(points, head)
}

describe('line pieces', () => {
  it.each([2, 64, 65, 66, 129, 130, 3600])('cover all %i points of a line, each piece starting on the last point of the one before', (points) => {
    for (const ranges of [grown(points), pieceRanges(points, headFor(points))]) {
      expect(ranges[0][0]).toBe(0)
      expect(ranges.at(-1)![1]).toBe(points)
      for (let k = 1; k < ranges.length; k++) expect(ranges[k][0]).toBe(ranges[k - 1][1] - 1)
      for (const [from, to] of ranges) expect(to - from).toBeGreaterThanOrEqual(Math.min(2, points))
    }
  })

  it('cut a growing line into pieces of 64, and a long line drawn at once into a few', () => {
    expect(grown(130)).toEqual([
      [0, 65],
      [64, 129],
      [128, 130],
    ])
    expect(pieceRanges(3600, headFor(3600))).toEqual([
      [0, 3521],
      [3520, 3585],
      [3584, 3600],
    ])
    // Points added to a long line go into pieces of 64 after its first piece.
    expect(
      pieceRanges(3700, headFor(3600))
        .slice(1)
        .every(([from, to]) => to - from <= PIECE + 1),
    ).toBe(true)
  })
})
