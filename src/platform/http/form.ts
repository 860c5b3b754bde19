export const formContentType = 'application/x-www-form-urlencoded'

/** Encodes fields as an HTML form body, keeping their order. */
export function encodeForm(fields: [string, string][]): string {
  return new URLSearchParams(fields).toString()
}
