/** Leaflet's own choice when a template uses {s} and no values are given. */
const DEFAULT_SUBDOMAINS = ['a', 'b', 'c']

/** The values {s} takes in `template`: the configured ones, else Leaflet's default; none without {s}. */
export function tileSubdomains(template: string, configured: readonly string[]): string[] {
  if (!template.includes('{s}')) return []
  return configured.length > 0 ? [...configured] : DEFAULT_SUBDOMAINS
}

/** Every origin the tiles of `template` come from, one per {s} value; none when there are no tiles. */
export function tileOrigins(template: string, configured: readonly string[]): string[] {
  const match = /^(https?:\/\/[^/?#]+)/.exec(template)
  if (!match) return []
  const origin = match[1]
  if (!origin.includes('{s}')) return [origin]
  return tileSubdomains(template, configured).map((value) => origin.replaceAll('{s}', value))
}
