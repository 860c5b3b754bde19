import { isNative } from '../native'
import { NativeHttp } from './http-native'
import { WebHttp } from './http-web'

/** One form-encoded POST. */
export interface FormPost {
  url: string
  /** The form fields, sent in this order. */
  fields: [string, string][]
  /** Extra request headers; the form content type is always set. */
  headers?: Record<string, string>
  /** Gives up (rejects) when the whole exchange takes longer; no limit when absent. */
  timeoutMs?: number
}

/** The answer as it arrived: HTTP status and the body as text. */
export interface HttpAnswer {
  status: number
  body: string
}

/** The phone's HTTP client. Rejects on transport failures and time-outs, never on an HTTP status. */
export interface HttpClient {
  postForm(request: FormPost): Promise<HttpAnswer>
}

export const formContentType = 'application/x-www-form-urlencoded'

/** Encodes fields as an HTML form body, keeping their order. */
export function encodeForm(fields: [string, string][]): string {
  return new URLSearchParams(fields).toString()
}

let current: HttpClient | undefined

export function http(): HttpClient {
  current ??= isNative() ? new NativeHttp() : new WebHttp()
  return current
}

export function setHttp(next: HttpClient | undefined): void {
  current = next
}
