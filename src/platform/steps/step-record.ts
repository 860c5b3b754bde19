import { asJsonObject, readInt, readText } from '@/common/json-read'

/** One day record of the step service. */
export class Step {
  constructor(
    /** The day as text, as the service formats it. */
    public today: string | null,
    /** A moment of that day, in seconds since the epoch. */
    public sportDate: number,
    /** Steps counted in this record. */
    public stepNum: number | null,
    /** Distance as text. */
    public km: string | null,
    /** Calories as text. */
    public kaluli: string | null,
  ) {}

  /** Reads a record; a missing key gives null, a value of the wrong type (or no "sportDate") fails. */
  static fromJson(json: unknown): Step {
    const record = asJsonObject(json, 'Step')
    const sportDate = readInt(record, 'sportDate')
    if (sportDate === null) throw new TypeError('Step: "sportDate" is missing')
    return new Step(readText(record, 'today'), sportDate, readInt(record, 'stepNum'), readText(record, 'km'), readText(record, 'kaluli'))
  }

  toJson() {
    return { today: this.today, sportDate: this.sportDate, stepNum: this.stepNum, km: this.km, kaluli: this.kaluli }
  }
}

/** The step service's records text: a JSON array of `Step` objects; absent or empty text means none. */
export function stepsFromJsonText(text: string | null | undefined): Step[] {
  if (text === null || text === undefined || text === '') return []
  const list: unknown = JSON.parse(text)
  if (!Array.isArray(list)) throw new TypeError('step records: not a JSON array')
  return list.map((item) => Step.fromJson(item))
}

/** Key of the service's own records, apart from the app's preferences document. */
export const stepRecordsKey = 'leyue_step_records'
export const stepRecordsUnreadableKey = 'leyue_step_records_unreadable'
