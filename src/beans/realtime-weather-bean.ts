import { format, isValid, parse } from 'date-fns'
import { readTextRecord, writeTextRecord, type TextRecord } from '../common/json-read'

const keys = [
  'condition',
  'conditionId',
  'humidity',
  'icon',
  'pressure',
  'realFeel',
  'sunRise',
  'sunSet',
  'temp',
  'tips',
  'updatetime',
  'uvi',
  'windDir',
  'windLevel',
  'windSpeed',
] as const

type Key = (typeof keys)[number]

/** Current conditions at one position; every value is text as the weather service sends it. */
// The class carries the record's fields, which its constructor assigns.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface RealtimeWeatherBean extends TextRecord<Key> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class RealtimeWeatherBean {
  constructor(fields: TextRecord<Key>) {
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): RealtimeWeatherBean {
    return new RealtimeWeatherBean(readTextRecord(json, keys, 'RealtimeWeatherBean'))
  }

  toJson(): TextRecord<Key> {
    return writeTextRecord(this, keys)
  }

  /** The observation time as "HH:mm", or null when "updatetime" is missing or not "yyyy-MM-dd HH:mm:ss". */
  get updateTimeDesc(): string | null {
    if (this.updatetime === null) return null
    const time = parse(this.updatetime, 'yyyy-MM-dd HH:mm:ss', new Date(0))
    return isValid(time) ? format(time, 'HH:mm') : null
  }
}
