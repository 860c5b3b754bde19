import { readTextRecord, writeTextRecord, type TextRecord } from '../common/json-read'

const keys = [
  'conditionDay',
  'conditionIdDay',
  'conditionIdNight',
  'conditionNight',
  'humidity',
  'moonphase',
  'moonrise',
  'moonset',
  'predictDate',
  'sunrise',
  'sunset',
  'tempDay',
  'tempNight',
  'updatetime',
  'windDirDay',
  'windDirNight',
  'windLevelDay',
  'windLevelNight',
  'windSpeedDay',
  'windSpeedNight',
  'windDegreesDay',
  'windDegreesNight',
] as const

type Key = (typeof keys)[number]

/** One day of the daily forecast; every value is text as the weather service sends it. */
// The class carries the record's fields, which its constructor assigns.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface WeatherBean extends TextRecord<Key> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class WeatherBean {
  constructor(fields: TextRecord<Key>) {
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): WeatherBean {
    return new WeatherBean(readTextRecord(json, keys, 'WeatherBean'))
  }

  toJson(): TextRecord<Key> {
    return writeTextRecord(this, keys)
  }

  /** The day's range, low first, e.g. "12~20°"; a missing temperature shows as "--". */
  get tempDesc(): string {
    return `${this.tempNight ?? '--'}~${this.tempDay ?? '--'}°`
  }
}
