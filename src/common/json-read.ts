/** Strict readers for records decoded from JSON: a missing key gives null, a value of another type throws. */

export type JsonObject = Record<string, unknown>

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected a JSON object`)
  return value
}

export function readText(json: JsonObject, key: string): string | null {
  const value = json[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected text, got ${JSON.stringify(value)}`)
  return value
}

export function readInt(json: JsonObject, key: string): number | null {
  const value = json[key]
  if (value === undefined || value === null) return null
  if (!Number.isInteger(value)) throw new TypeError(`"${key}": expected an integer, got ${JSON.stringify(value)}`)
  return value as number
}

/** A record whose fields are all text or null, one per key. */
export type TextRecord<K extends string> = { [P in K]: string | null }

export function readTextRecord<K extends string>(value: unknown, keys: readonly K[], what: string): TextRecord<K> {
  const json = asJsonObject(value, what)
  const record = {} as TextRecord<K>
  for (const key of keys) record[key] = readText(json, key)
  return record
}

export function writeTextRecord<K extends string>(record: TextRecord<K>, keys: readonly K[]): TextRecord<K> {
  const json = {} as TextRecord<K>
  for (const key of keys) json[key] = record[key]
  return json
}
