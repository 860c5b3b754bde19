import { encodeForm, formContentType } from './form'
import type { FormPost, HttpAnswer, HttpClient } from './http'

/** HTTP through the browser's `fetch`. */
export class WebHttp implements HttpClient {
  async postForm(request: FormPost): Promise<HttpAnswer> {
    const response = await fetch(request.url, {
      method: 'POST',
      headers: { ...request.headers, 'Content-Type': formContentType },
      body: encodeForm(request.fields),
      signal: request.timeoutMs === undefined ? undefined : AbortSignal.timeout(request.timeoutMs),
    })
    return { status: response.status, body: await response.text() }
  }
}
