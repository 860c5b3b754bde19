import { asJsonObject, readInt, readText } from '../common/json-read'

/** The fixed text shown for every failure on the client's side. */
export const clientFailureMessage = '服务器被火星人劫持了～'

/** Status of a transport, time-out or decoding failure. */
export const clientFailureStatus = -999

/** The envelope of every app server answer: status 0 is success, `msg` is for the user. */
export class ResponseBean {
  constructor(
    public results: unknown,
    public status: number,
    public msg: string,
  ) {}

  /** Reads the envelope; "status" must be an integer and "msg" text (a missing "msg" reads as ""). */
  static fromJson(json: unknown): ResponseBean {
    const object = asJsonObject(json, 'ResponseBean')
    const status = readInt(object, 'status')
    if (status === null) throw new TypeError('"status": missing')
    return new ResponseBean(object.results ?? null, status, readText(object, 'msg') ?? '')
  }

  /** A failure produced on the client: `status` is an HTTP status or -999. */
  static clientFailure(status: number = clientFailureStatus): ResponseBean {
    return new ResponseBean(null, status, clientFailureMessage)
  }

  toJson(): { results: unknown; status: number; msg: string } {
    return { results: this.results, status: this.status, msg: this.msg }
  }
}
