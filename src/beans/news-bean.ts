import { readTextRecord, writeTextRecord, type TextRecord } from '../common/json-read'

const newsKeys = ['wid', 'titlepic', 'name', 'time', 'miaoshu'] as const
const newsDetailKeys = [...newsKeys, 'context', 'classname'] as const

/** One entry of a news list; every field is text. */
export class _NewsBean implements TextRecord<(typeof newsKeys)[number]> {
  /** Article id. */
  wid: string | null = null
  /** Address of the title picture. */
  titlepic: string | null = null
  /** Headline. */
  name: string | null = null
  /** Publication time (not shown). */
  time: string | null = null
  /** Short description. */
  miaoshu: string | null = null

  /** Reads the five keys; a missing key gives null, a value that is not text throws. */
  static fromJson(value: unknown): _NewsBean {
    return Object.assign(new _NewsBean(), readTextRecord(value, newsKeys, '_NewsBean'))
  }

  toJson(): TextRecord<(typeof newsKeys)[number]> {
    return writeTextRecord(this, newsKeys)
  }
}

/** One article: the list entry's fields plus the HTML body and the category name. */
export class _NewsDetailBean extends _NewsBean implements TextRecord<(typeof newsDetailKeys)[number]> {
  /** The article body as HTML, as the server sent it (not yet sanitised). */
  context: string | null = null
  /** Category name (not shown). */
  classname: string | null = null

  static override fromJson(value: unknown): _NewsDetailBean {
    return Object.assign(new _NewsDetailBean(), readTextRecord(value, newsDetailKeys, '_NewsDetailBean'))
  }

  override toJson(): TextRecord<(typeof newsDetailKeys)[number]> {
    return writeTextRecord(this, newsDetailKeys)
  }
}
