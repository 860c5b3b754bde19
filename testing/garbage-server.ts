import http from 'node:http'
import type { AddressInfo } from 'node:net'
import fc from 'fast-check'

/** How an answer travels back to the client. */
export type Delivery =
  /** Headers with a Content-Length, the body in one write. */
  | { kind: 'whole' }
  /** Chunked, the body in several writes with short pauses. */
  | { kind: 'drip'; pieces: number; pauseMs: number }
  /** The connection is cut once the request has been read; no answer at all. */
  | { kind: 'dropBeforeAnswer' }
  /** Headers announce the whole body, part of it is sent, then the connection is cut. */
  | { kind: 'dropMidBody'; keep: number }
  /** No answer ever; only the client's own time-out ends the exchange. */
  | { kind: 'hang' }

export interface GarbageAnswer {
  status: number
  body: Uint8Array
  delivery: Delivery
}

export interface SeenRequest {
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

/** Statuses whose answers have no body (the client reads none even when one is sent). */
const bodilessStatuses = new Set([204, 205, 304])

/** `fetch` turns this status into a network error, as it does a cut connection. */
const networkErrorStatus = 407

/**
 * `fetch` sends the request again on a new connection after this status on a
 * reused one; the client then sees the status or a network error, depending on
 * the connection the request went out on.
 */
export const retriedStatus = 421

/** The same answer seen as a network error: what a client may get for `retriedStatus`. */
export function asNetworkError(answer: GarbageAnswer): GarbageAnswer {
  return { ...answer, delivery: { kind: 'dropBeforeAnswer' } }
}

/** True when the client sees the whole answer: no cut connection, no hang, no status it treats as a network error. */
export function arrivesWhole(answer: GarbageAnswer): boolean {
  return (answer.delivery.kind === 'whole' || answer.delivery.kind === 'drip') && answer.status !== networkErrorStatus
}

/** The body as the client reads it: UTF-8 with replacement characters, a leading BOM dropped. */
export function bodyText(answer: GarbageAnswer): string {
  return bodilessStatuses.has(answer.status) ? '' : new TextDecoder().decode(answer.body)
}

/**
 * A loopback HTTP server that answers each request with whatever the test set
 * last: any status, any bytes, delivered whole, slowly, cut short or never.
 */
export class GarbageServer {
  readonly requests: SeenRequest[] = []
  private next: (request: SeenRequest) => GarbageAnswer = () => ({ status: 200, body: new Uint8Array(), delivery: { kind: 'whole' } })
  private readonly held = new Set<http.ServerResponse>()

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(port = 0): Promise<GarbageServer> {
    let self: GarbageServer | undefined
    const server = http.createServer((request, response) => {
      const chunks: Buffer[] = []
      request.on('data', (chunk: Buffer) => chunks.push(chunk))
      request.on('end', () => {
        const seen = { url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') }
        self!.requests.push(seen)
        const answer = self!.next(seen)
        if (answer.delivery.kind === 'hang') self!.hold(response)
        else deliverGarbage(answer, response)
      })
    })
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
    self = new GarbageServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`)
    return self
  }

  /** Sets the answer to the following requests, or a function of the request that picks it. */
  answer(next: GarbageAnswer | ((request: SeenRequest) => GarbageAnswer)): void {
    this.next = typeof next === 'function' ? next : () => next
  }

  private hold(response: http.ServerResponse): void {
    this.held.add(response)
    response.on('close', () => this.held.delete(response))
  }

  async close(): Promise<void> {
    for (const response of this.held) response.destroy()
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}

/** Sends `answer` on `response` as its delivery says; a `hang` answers nothing (the caller keeps the response). */
export function deliverGarbage(answer: GarbageAnswer, response: http.ServerResponse): void {
  const { status, delivery } = answer
  const body = bodilessStatuses.has(status) ? new Uint8Array() : answer.body
  const headers = { 'Content-Type': 'application/json; charset=utf-8' }
  switch (delivery.kind) {
    case 'whole':
      response.writeHead(status, { ...headers, 'Content-Length': body.length })
      response.end(body)
      return
    case 'drip': {
      response.writeHead(status, headers)
      const size = Math.ceil(body.length / delivery.pieces) || 1
      const writeFrom = (offset: number): void => {
        if (offset >= body.length) {
          response.end()
          return
        }
        response.write(body.subarray(offset, offset + size))
        setTimeout(() => writeFrom(offset + size), delivery.pauseMs)
      }
      writeFrom(0)
      return
    }
    case 'dropBeforeAnswer':
      response.socket?.destroy()
      return
    case 'dropMidBody':
      response.writeHead(status, { ...headers, 'Content-Length': body.length })
      response.write(body.subarray(0, delivery.keep), () => response.socket?.destroy())
      return
    case 'hang':
      return
  }
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)

/** Any JSON value, text in every script. */
const anyJson = fc.jsonValue()

/** Values of every JSON type, to put where one type is expected. */
const anyJsonScalarOrWorse = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.string(), { maxKeys: 2 }),
)

/** App server envelopes that are right, nearly right and wrong in each field. */
export const envelopeLike = fc.record(
  {
    results: anyJson,
    status: fc.oneof(
      { arbitrary: fc.integer({ min: -5, max: 5 }), weight: 4 },
      { arbitrary: fc.integer(), weight: 1 },
      { arbitrary: fc.constantFrom(0.5, -0, 1e21, 1e300, '0', true, null), weight: 1 },
      { arbitrary: anyJsonScalarOrWorse, weight: 1 },
    ),
    msg: fc.oneof({ arbitrary: fc.string({ unit: 'binary' }), weight: 4 }, { arbitrary: anyJsonScalarOrWorse, weight: 1 }),
  },
  { requiredKeys: [] },
)

/** A weather record whose values are mostly text, sometimes missing, null or another type. */
function weatherRecord(keys: readonly string[]) {
  const value = fc.oneof(
    { arbitrary: fc.string({ unit: 'binary', maxLength: 12 }), weight: 12 },
    { arbitrary: fc.constant(null), weight: 1 },
    { arbitrary: anyJsonScalarOrWorse, weight: 1 },
  )
  return fc.record(Object.fromEntries(keys.map((key) => [key, value])), { requiredKeys: [] })
}

/** Weather answers: "code" and "data" right, nearly right or wrong. */
export function weatherLike(payloadKey: 'condition' | 'hourly' | 'forecast', recordKeys: readonly string[]) {
  const record = weatherRecord(recordKeys)
  const payload =
    payloadKey === 'condition'
      ? fc.oneof({ arbitrary: record, weight: 8 }, { arbitrary: anyJson, weight: 1 })
      : fc.oneof(
          { arbitrary: fc.array(record, { maxLength: 6 }), weight: 8 },
          { arbitrary: fc.array(anyJson, { maxLength: 3 }), weight: 1 },
          { arbitrary: anyJson, weight: 1 },
        )
  const data = fc.oneof({ arbitrary: fc.record({ [payloadKey]: payload }, { requiredKeys: [] }), weight: 8 }, { arbitrary: anyJson, weight: 1 })
  return fc.record(
    {
      code: fc.oneof(
        { arbitrary: fc.constant(0), weight: 6 },
        { arbitrary: fc.integer({ min: -2, max: 500 }), weight: 2 },
        { arbitrary: anyJsonScalarOrWorse, weight: 1 },
      ),
      data,
      msg: fc.string(),
    },
    { requiredKeys: [] },
  )
}

/** Bodies: the given shapes as JSON, any JSON, cut-off JSON and raw bytes. */
export function anyBody(...shapes: fc.Arbitrary<unknown>[]): fc.Arbitrary<Uint8Array> {
  const json = fc.oneof(...shapes, anyJson)
  return fc.oneof(
    { arbitrary: json.map((value) => utf8(JSON.stringify(value) ?? '')), weight: 8 },
    {
      arbitrary: fc.tuple(json, fc.double({ min: 0, max: 1, noNaN: true })).map(([value, at]) => {
        const text = JSON.stringify(value) ?? ''
        return utf8(text.slice(0, Math.floor(text.length * at)))
      }),
      weight: 2,
    },
    { arbitrary: fc.uint8Array({ maxLength: 64 }), weight: 1 },
    { arbitrary: fc.constantFrom('', '<html>502 Bad Gateway</html>', '\uFEFF{"status":0}', 'null', '{"status":0', 'undefined').map(utf8), weight: 1 },
  )
}

/** Statuses: mostly 200, then every final status from 200 to 599. */
const anyStatus = fc.oneof(
  { arbitrary: fc.constant(200), weight: 5 },
  { arbitrary: fc.integer({ min: 200, max: 599 }), weight: 3 },
  { arbitrary: fc.constantFrom(201, 204, 301, 304, 400, 401, 403, 404, 413, 429, 500, 502, 503, 504), weight: 1 },
)

/** Deliveries; `hang` only for clients with a time-out. */
function anyDelivery(withHang: boolean): fc.Arbitrary<Delivery> {
  const kinds: fc.WeightedArbitrary<Delivery>[] = [
    { arbitrary: fc.constant({ kind: 'whole' as const }), weight: 10 },
    {
      arbitrary: fc.record({ kind: fc.constant('drip' as const), pieces: fc.integer({ min: 2, max: 4 }), pauseMs: fc.integer({ min: 0, max: 8 }) }),
      weight: 2,
    },
    { arbitrary: fc.constant({ kind: 'dropBeforeAnswer' as const }), weight: 1 },
    { arbitrary: fc.record({ kind: fc.constant('dropMidBody' as const), keep: fc.double({ min: 0, max: 1, noNaN: true }) }), weight: 1 },
  ]
  if (withHang) kinds.push({ arbitrary: fc.constant({ kind: 'hang' as const }), weight: 1 })
  return fc.oneof(...kinds)
}

/** A whole garbage answer; a mid-body cut always leaves part of the body unsent. */
export function anyAnswer(body: fc.Arbitrary<Uint8Array>, withHang: boolean): fc.Arbitrary<GarbageAnswer> {
  return fc.record({ status: anyStatus, body, delivery: anyDelivery(withHang) }).map((answer) => {
    if (answer.delivery.kind !== 'dropMidBody') return answer
    if (answer.body.length === 0 || bodilessStatuses.has(answer.status)) return { ...answer, delivery: { kind: 'dropBeforeAnswer' as const } }
    return { ...answer, delivery: { kind: 'dropMidBody' as const, keep: Math.floor(answer.delivery.keep * (answer.body.length - 1)) } }
  })
}
