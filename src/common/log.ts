/** The app's one log function: every line is printed with the "tallowfin: " prefix. */
export function log(text: string, _isError?: boolean): void {
  console.log('tallowfin: ' + text)
}
