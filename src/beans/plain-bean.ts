import type { JsonObject } from '../common/json-read'

/** One exercise plan of the checklist. */
export class PlainBean {
  constructor(
    /** The name as the user typed it. */
    public name: string,
    /** Whether the user has marked it done. */
    public finish = false,
  ) {}

  /** Reads "name" (a string) and "finish" (a bool); anything else throws. */
  static fromJson(json: JsonObject): PlainBean {
    if (typeof json.name !== 'string') throw new TypeError('PlainBean: "name" is not a string')
    if (typeof json.finish !== 'boolean') throw new TypeError('PlainBean: "finish" is not a bool')
    return new PlainBean(json.name, json.finish)
  }

  toJson(): { name: string; finish: boolean } {
    return { name: this.name, finish: this.finish }
  }
}
