/** `x` without decimals when it is a whole number, otherwise rounded to 3 decimals (2.4 → "2.400"). */
export function toDoubleStringAsFixed(x: number): string {
  return x.toFixed(x === Math.trunc(x) ? 0 : 3)
}
