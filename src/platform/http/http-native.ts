import { CapacitorHttp } from '@capacitor/core'
import { encodeForm, formContentType } from './form'
import type { FormPost, HttpAnswer, HttpClient } from './http'

/** HTTP through the shell's native client (no browser CORS rules, the system's TLS stack). */
export class NativeHttp implements HttpClient {
  async postForm(request: FormPost): Promise<HttpAnswer> {
    const response = await CapacitorHttp.post({
      url: request.url,
      headers: { ...request.headers, 'Content-Type': formContentType },
      data: encodeForm(request.fields),
      responseType: 'text',
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    })
    // A JSON answer arrives already parsed whatever responseType says.
    const data: unknown = response.data
    const body = typeof data === 'string' ? data : data === null || data === undefined ? '' : JSON.stringify(data)
    return { status: response.status, body }
  }
}
