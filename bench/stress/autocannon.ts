import { createRequire } from 'node:module'

/*
 * autocannon 8 ships no types; these are the parts the stress run uses. It is
 * loaded through `require` so that its typing stays local to this folder.
 */
export interface RawRequest {
  method?: string
  path?: string
  headers?: Record<string, string>
  body?: string
}

export interface Request extends RawRequest {
  setupRequest?: (request: RawRequest, context: Record<string, unknown>) => RawRequest | null
  onResponse?: (status: number, body: string, context: Record<string, unknown>, headers: Record<string, string>) => void
}

export interface Histogram {
  average: number
  p50: number
  p90: number
  p99: number
  max: number
}

export interface Result {
  latency: Histogram
  requests: Histogram & { total: number }
  duration: number
  errors: number
  timeouts: number
  non2xx: number
  statusCodeStats: Record<string, { count: number }>
}

export interface Options {
  url: string
  connections?: number
  duration?: number
  timeout?: number
  /** Requests per second of each connection; no limit when absent. */
  connectionRate?: number
  requests?: Request[]
  initialContext?: Record<string, unknown>
}

export interface Instance extends PromiseLike<Result> {
  stop(): void
  on(event: 'done', listener: (result: Result) => void): this
}

export const autocannon = createRequire(import.meta.url)('autocannon') as (options: Options) => Instance
