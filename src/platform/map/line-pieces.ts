/** Points per drawn piece of a growing line: a change redraws only the pieces it touches. */
export const PIECE = 64

/**
 * Where a line's first piece ends: it holds what the line had when first drawn but for its last
 * one or two pieces, so that a long line drawn at once is a few paths instead of one per 64 points;
 * points added later go into pieces of 64.
 */
export function headFor(points: number): number {
  return Math.max(PIECE, (Math.floor((points - 1) / PIECE) - 1) * PIECE)
}

/**
 * The [from, to) range of each piece of a line of `points` whose first piece ends at `head`; each
 * piece ends on the point the next one begins with, so that the line stays whole.
 */
export function pieceRanges(points: number, head: number): [number, number][] {
  const starts = [0]
  for (let from = head; from < points - 1; from += PIECE) starts.push(from)
  return starts.map((from, k) => [from, k + 1 < starts.length ? starts[k + 1] + 1 : points])
}
