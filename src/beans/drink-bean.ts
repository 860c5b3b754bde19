import { readInt, type JsonObject } from '../common/json-read'

/** One cup of water drunk. */
export class DrinkBean {
  constructor(
    /** Amount in millilitres; every cup the app creates has 300. */
    public drink: number | null,
    /** When the cup was logged. */
    public date: Date | null,
  ) {}

  /** A cup of 300 ml logged at `now`. */
  static cup(now: Date): DrinkBean {
    return new DrinkBean(300, now)
  }

  /** Reads "drink" and "date" (milliseconds since the epoch); a missing key gives null, a wrong type throws. */
  static fromJson(json: JsonObject): DrinkBean {
    const date = readInt(json, 'date')
    return new DrinkBean(readInt(json, 'drink'), date === null ? null : new Date(date))
  }

  toJson(): { drink: number | null; date: number } {
    return { drink: this.drink, date: this.date?.getTime() ?? 0 }
  }
}
