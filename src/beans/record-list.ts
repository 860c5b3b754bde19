import { log } from '@/common/log'
import { isJsonObject, type JsonObject } from '../common/json-read'

/**
 * Turns a stored JSON array into records. A value that is not an array reads as
 * empty, and an element that cannot be read is left out (and logged) so that one
 * damaged entry does not hide the rest.
 */
export function readRecords<T>(value: unknown, fromJson: (json: JsonObject) => T, what: string): T[] {
  if (!Array.isArray(value)) return []
  const records: T[] = []
  for (const element of value) {
    try {
      if (!isJsonObject(element)) throw new TypeError('not an object')
      records.push(fromJson(element))
    } catch (error) {
      log(`${what}: skipped an unreadable entry (${String(error)})`)
    }
  }
  return records
}
