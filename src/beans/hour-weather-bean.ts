import { readTextRecord, writeTextRecord, type TextRecord } from '../common/json-read'

const keys = [
  'condition',
  'conditionId',
  'date',
  'hour',
  'humidity',
  'iconDay',
  'iconNight',
  'pop',
  'pressure',
  'qpf',
  'realFeel',
  'snow',
  'temp',
  'updatetime',
  'uvi',
  'windDegrees',
  'windDir',
  'windSpeed',
  'windlevel',
] as const

type Key = (typeof keys)[number]

/** One hour of the 24-hour forecast; every value is text as the weather service sends it. */
// The class carries the record's fields, which its constructor assigns.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface HourWeatherBean extends TextRecord<Key> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class HourWeatherBean {
  constructor(fields: TextRecord<Key>) {
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): HourWeatherBean {
    return new HourWeatherBean(readTextRecord(json, keys, 'HourWeatherBean'))
  }

  toJson(): TextRecord<Key> {
    return writeTextRecord(this, keys)
  }
}
