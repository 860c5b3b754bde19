import { platformAdapter } from '../platform-adapter'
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

const adapter = platformAdapter<HttpClient>(
  async () => new (await import('./http-native')).NativeHttp(),
  () => new WebHttp(),
)

export const http = adapter.get
