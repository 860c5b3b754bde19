/** The drawn share of a gauge: the value clamped to [0, max]; with no maximum, full for any positive value. */
export function gaugeFraction(value: number, max: number): number {
  if (!(max > 0)) return value > 0 ? 1 : 0
  return Math.min(Math.max(value / max, 0), 1)
}
