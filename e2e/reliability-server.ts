import type http from 'node:http'
import path from 'node:path'
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import type { ServerSettings } from '../server/settings'
import { startTestServer, type TestServer } from '../testing/companion-server'
import { anyAnswer, anyBody, deliverGarbage, envelopeLike, weatherLike, type GarbageAnswer } from '../testing/garbage-server'

/**
 * How the server paths (/api/…, /whapi/…) answer: as the companion server does,
 * with generated garbage (any status, random or cut-off bodies, dropped
 * connections), or always with a cut-off app server body and a weather body of
 * the wrong types.
 */
export type Mode = 'healthy' | 'garbage' | 'malformed'

const serverPath = /^\/+(api|whapi)\//
const utf8 = (text: string) => new TextEncoder().encode(text)

/** Garbage answers, the same on every run. */
function sampled(arbitrary: fc.Arbitrary<GarbageAnswer>, seed: number): GarbageAnswer[] {
  return fc.sample(arbitrary, { numRuns: 400, seed })
}

const garbage = {
  api: sampled(anyAnswer(anyBody(envelopeLike), false), 1),
  condition: sampled(anyAnswer(anyBody(weatherLike('condition', ['temp', 'humidity', 'condition', 'conditionId', 'updatetime'])), false), 2),
  forecast24hours: sampled(anyAnswer(anyBody(weatherLike('hourly', ['hour', 'temp', 'iconDay', 'iconNight', 'windlevel'])), false), 3),
  forecast15days: sampled(anyAnswer(anyBody(weatherLike('forecast', ['tempDay', 'tempNight', 'conditionDay', 'conditionIdDay'])), false), 4),
}

const malformed = {
  api: { status: 200, body: utf8('{"results":[{"wid":"1"}],"status":0,"msg":"'), delivery: { kind: 'whole' } },
  weather: {
    status: 200,
    body: utf8(JSON.stringify({ code: 0, data: { condition: { temp: 21 }, hourly: [{ temp: 21 }], forecast: [{ tempDay: 21 }] } })),
    delivery: { kind: 'whole' },
  },
} satisfies Record<string, GarbageAnswer>

/**
 * The companion server on a loopback port of its own with its own data,
 * serving the built app; its server paths answer as `mode` says. It can be
 * stopped and started again on the same port and data.
 */
export class FaultServer {
  mode: Mode = 'healthy'
  private server: TestServer | undefined
  private served = 0
  /** Requests seen on each server path, whatever the mode. */
  private readonly hits = new Map<string, number>()

  constructor(private readonly env: Record<string, string> = {}) {}

  get origin(): string {
    return this.live.origin
  }

  get settings(): ServerSettings {
    return this.live.settings
  }

  get dataDir(): string {
    return this.live.settings.dataDir
  }

  /** Starts the server, or starts it again on the same port and data after `stop`. */
  async start(): Promise<void> {
    if (this.server) return this.server.restart()
    const distDir = path.resolve(process.env.DIST_DIR ?? 'dist')
    this.server = await startTestServer({ DIST_DIR: distDir, ...this.env }, { realTime: true, prepare: (app) => this.tap(app) })
    await this.server.listen()
  }

  /** Counts the server paths' answers and, unless healthy, answers them as `mode` says. */
  private tap(app: FastifyInstance): void {
    const [handler] = app.server.listeners('request') as http.RequestListener[]
    app.server.removeAllListeners('request')
    app.server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
      const url = request.url ?? ''
      if (serverPath.test(url)) response.on('close', () => this.hits.set(url, (this.hits.get(url) ?? 0) + 1))
      if (this.mode === 'healthy' || !serverPath.test(url)) return handler(request, response)
      request.resume()
      request.on('end', () => deliverGarbage(this.answerFor(request.url ?? ''), response))
    })
  }

  private get live(): TestServer {
    if (!this.server) throw new Error('the fault server was never started')
    return this.server
  }

  private answerFor(url: string): GarbageAnswer {
    const n = this.served++
    if (this.mode === 'malformed') return url.startsWith('/whapi/') ? malformed.weather : malformed.api
    const list = url.startsWith('/whapi/') ? (garbage[(url.split('/').pop() ?? '') as keyof typeof garbage] ?? garbage.api) : garbage.api
    return list[n % list.length]
  }

  get running(): boolean {
    return this.server?.running ?? false
  }

  /** How many requests to server paths containing `part` have been answered (or cut off). */
  answered(part: string): number {
    let count = 0
    for (const [url, hits] of this.hits) if (url.includes(part)) count += hits
    return count
  }

  async stop(): Promise<void> {
    await this.server?.stop()
  }

  async dispose(): Promise<void> {
    await this.server?.close()
  }

  /** Posts to the server as the app does (with "bao"). */
  async post(url: string, fields: Record<string, string>): Promise<{ status: number; msg: string; results: unknown }> {
    const response = await fetch(this.origin + url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ bao: this.settings.applicationId, ...fields }),
    })
    return (await response.json()) as { status: number; msg: string; results: unknown }
  }

  /** Registers an account through the development outbox; returns its user record. */
  async register(tel: string): Promise<Record<string, unknown>> {
    await this.post('/api/app//user/', { action: 'checked', tel })
    const { code } = (await (await fetch(`${this.origin}/dev/sms-outbox?tel=${tel}`)).json()) as { code: string }
    const answer = await this.post('/api/app//user/', { action: 'login', tel, checked: code, shebei: 'reliability' })
    if (answer.status !== 0) throw new Error('login refused: ' + answer.msg)
    return answer.results as Record<string, unknown>
  }
}
