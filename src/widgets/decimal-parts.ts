/** A one-decimal value as its whole part and tenth digit, clamped to `min`.0 … `max`.9. */
export function splitDecimal(value: number, min: number, max: number): { whole: number; tenth: number } {
  const tenths = Math.min(max * 10 + 9, Math.max(min * 10, Math.round(value * 10)))
  return { whole: Math.floor(tenths / 10), tenth: tenths - Math.floor(tenths / 10) * 10 }
}

/** The one-decimal value of a whole part and a tenth digit: 72 and 3 give 72.3. */
export function joinDecimal(whole: number, tenth: number): number {
  return (whole * 10 + tenth) / 10
}
