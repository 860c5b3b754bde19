import crypto from 'node:crypto'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import type { RawRequest, Request } from './autocannon'
import { readSettings } from '../../server/settings'

/** A write the server acknowledged with status 0 (or that was in flight when the run ended). */
export type Write =
  | { kind: 'account'; tel: string; uid?: string }
  | { kind: 'name'; uid: string; value: string }
  | { kind: 'userpic'; uid: string; value: string }
  | { kind: 'feedback'; uid: string | null; context: string }
  | { kind: 'picture'; uid: string; name?: string }
  | { kind: 'exit'; uid: string }

/** Every write of a run: the acknowledged ones, and those still unanswered when the run ended. */
export class Ledger {
  readonly acked: Write[] = []
  readonly inFlight = new Set<Write>()

  send(write: Write): void {
    this.inFlight.add(write)
  }

  ack(write: Write): void {
    this.inFlight.delete(write)
    this.acked.push(write)
  }

  /** The server answered, but not with success: the write did not happen. */
  refuse(write: Write): void {
    this.inFlight.delete(write)
  }
}

/** Figures of one kind of request. */
export class Tally {
  readonly latencies: number[] = []
  readonly httpStatuses = new Map<number, number>()
  readonly statuses = new Map<number, number>()
  /** Answers that were not the protocol's envelope (or, for the weather, its own format). */
  malformed = 0

  add(latencyMs: number, http: number, status: number | null): void {
    this.latencies.push(latencyMs)
    this.httpStatuses.set(http, (this.httpStatuses.get(http) ?? 0) + 1)
    if (status === null) this.malformed++
    else this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1)
  }

  serverErrors(): number {
    return [...this.httpStatuses].filter(([http]) => http >= 500).reduce((sum, [, count]) => sum + count, 0)
  }
}

const settings = readSettings({})
/** A 20 kB PNG of noise (the server decodes and encodes it again). */
const png = (
  await sharp(crypto.randomBytes(80 * 80 * 3), { raw: { width: 80, height: 80, channels: 3 } })
    .png()
    .toBuffer()
).toString('base64')
const weatherPaths = { now: 'condition', hours: 'forecast24hours', days: 'forecast15days' } as const
const classIds = [1, 5, 2, 3]

/** One simulated user's state along a journey. */
interface User {
  steps: Step[]
  at: number
  tel: string
  code?: string
  uid?: string
  wids: string[]
  dizhi?: string
  /** The step waiting for its answer, when it was sent, and the write it carries. */
  pending?: { step: Step; sentAt: number; write?: Write }
}

type Answer = { http: number; json: Record<string, unknown> | null }

interface Step {
  kind: string
  /** The request, or null to skip this step (e.g. nothing to read yet). */
  request(user: User): (RawRequest & { write?: Write }) | null
  /** Reads the answer; returns the envelope status (null when the answer is malformed). */
  answer(user: User, answer: Answer): number | null
}

function form(path: string, fields: Record<string, string>, headers: Record<string, string> = {}): RawRequest {
  return {
    method: 'POST',
    path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({ bao: settings.applicationId, ...fields }).toString(),
  }
}

function objectOf(body: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(body)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function envelopeStatus(answer: Answer): number | null {
  const json = answer.json
  if (json === null || !Number.isInteger(json.status)) return null
  if ('msg' in json && typeof json.msg !== 'string') return null
  return json.status as number
}

/** A step of the app server protocol; `onSuccess` runs on status 0. */
function apiStep(
  kind: string,
  build: (user: User) => (RawRequest & { write?: Write }) | null,
  onSuccess: (user: User, results: unknown) => void = () => {},
): Step {
  return {
    kind,
    request: build,
    answer(user, answer) {
      const status = envelopeStatus(answer)
      if (status === 0) onSuccess(user, answer.json?.results)
      return status
    },
  }
}

export class Journeys {
  readonly ledger = new Ledger()
  readonly tallies = new Map<string, Tally>()
  readonly journeyCounts = new Map<string, number>()
  private serial = 0

  /** `prefix`: two digits that keep this run's numbers apart from other runs on the same data. */
  constructor(private readonly prefix: string) {}

  private next(): number {
    return ++this.serial
  }

  private readonly steps = {
    code: apiStep('user: checked', (user) => form('/api/app//user/', { action: 'checked', tel: user.tel })),
    outbox: {
      kind: 'dev: sms-outbox',
      request: (user: User) => ({ method: 'GET', path: `/dev/sms-outbox?tel=${user.tel}`, headers: {}, body: undefined }),
      answer(user: User, answer: Answer) {
        if (typeof answer.json?.code === 'string') user.code = answer.json.code
        return answer.http === 200 ? 0 : null
      },
    } satisfies Step,
    login: apiStep(
      'user: login',
      (user) =>
        user.code
          ? {
              ...form('/api/app//user/', { action: 'login', tel: user.tel, checked: user.code, shebei: 'stress' }),
              write: { kind: 'account', tel: user.tel },
            }
          : null,
      (user, results) => {
        user.uid = (results as { uid: string }).uid
        if (user.pending?.write?.kind === 'account') user.pending.write.uid = user.uid
      },
    ),
    info: apiStep('user: info', (user) => (user.uid ? form('/api/app//user/', { action: 'info', uid: user.uid }) : null)),
    rename: apiStep('user: update', (user) => {
      if (!user.uid) return null
      const value = `跑者${this.prefix}${this.next()}`
      return { ...form('/api/app//user/', { action: 'update', uid: user.uid, name: value }), write: { kind: 'name', uid: user.uid, value } }
    }),
    score: apiStep('user/money.php: info', (user) => (user.uid ? form('/api/app/user/money.php', { action: 'info', uid: user.uid }) : null)),
    rules: apiStep('user/money.php: guize', () => form('/api/app/user/money.php', { action: 'guize' })),
    upload: apiStep(
      'file: base64',
      (user) =>
        user.uid
          ? {
              ...form('/api/app//file/', { action: 'base64', uid: user.uid, context: png }),
              write: { kind: 'picture', uid: user.uid },
            }
          : null,
      (user, results) => {
        user.dizhi = (results as { dizhi: string }).dizhi
        const write = user.pending?.write
        if (write?.kind === 'picture') write.name = new URL(user.dizhi).pathname.split('/').pop()
      },
    ),
    headPicture: apiStep('user: update', (user) =>
      user.uid && user.dizhi
        ? {
            ...form('/api/app//user/', { action: 'update', uid: user.uid, userpic: user.dizhi }),
            write: { kind: 'userpic', uid: user.uid, value: user.dizhi },
          }
        : null,
    ),
    feedback: apiStep('tousu', (user) => {
      const context = `压测反馈 ${this.prefix}-${this.next()} 步数不准`
      const fields: Record<string, string> = { appname: '乐跃', appvison: '1.0.0', name: '', tel: '', context }
      if (user.uid) fields.uid = user.uid
      return { ...form('/api/app//tousu/', fields), write: { kind: 'feedback', uid: user.uid ?? null, context } }
    }),
    news: apiStep(
      'yundong',
      () => form('/api/app/yundong/', { classid: String(classIds[this.next() % 4]), page: String(1 + (this.next() % 3)) }),
      (user, results) => {
        if (Array.isArray(results)) user.wids.push(...results.map((item) => String((item as { wid: unknown }).wid)))
      },
    ),
    article: apiStep('yundong/info', (user) =>
      user.wids.length > 0 ? form('/api/app/yundong/info/', { wid: user.wids[this.next() % user.wids.length] }) : null,
    ),
    ad: apiStep('ad identity', () => form('/api/app/', { gid: '50479', aid: settings.adAccountId, username: 'ulmo', code: '1' })),
    exit: apiStep('user: exit', (user) =>
      user.uid ? { ...form('/api/app//user/', { action: 'exit', uid: user.uid }), write: { kind: 'exit', uid: user.uid } } : null,
    ),
    ...Object.fromEntries(
      (Object.keys(weatherPaths) as (keyof typeof weatherPaths)[]).map((key) => [
        `weather_${key}`,
        {
          kind: `weather: ${weatherPaths[key]}`,
          request: () =>
            form(
              `/whapi/json/aliweather/${weatherPaths[key]}`,
              { token: settings.weatherTokens[key], lat: '30.2741', lon: '120.1551' },
              { authorization: `APPCODE ${settings.weatherAppCode}` },
            ),
          answer: (_user: User, answer: Answer) => (Number.isInteger(answer.json?.code) ? (answer.json!.code as number) : null),
        } satisfies Step,
      ]),
    ),
  } as Record<string, Step>

  /** The journeys a user may take, by weight: sign up and use the account, read, or sign up and leave. */
  private journey(): [string, Step[]] {
    const s = this.steps
    const pick = this.next() % 10
    if (pick < 5) {
      return [
        'newcomer',
        [
          s.code,
          s.outbox,
          s.login,
          s.info,
          s.score,
          s.rules,
          s.rename,
          s.news,
          s.article,
          s.upload,
          s.headPicture,
          s.feedback,
          s.weather_now,
          s.weather_hours,
          s.weather_days,
          s.ad,
          s.info,
        ],
      ]
    }
    if (pick < 9) return ['reader', [s.news, s.article, s.news, s.article, s.weather_now, s.weather_days, s.ad, s.feedback, s.rules]]
    return ['leaver', [s.code, s.outbox, s.login, s.rename, s.upload, s.feedback, s.exit, s.info]]
  }

  private newUser(): User {
    const [name, steps] = this.journey()
    this.journeyCounts.set(name, (this.journeyCounts.get(name) ?? 0) + 1)
    return { steps, at: 0, tel: `1${this.prefix}${String(this.next()).padStart(8, '0')}`, wids: [] }
  }

  /** Longest journey: autocannon starts a fresh context (a new user) after this many requests. */
  private readonly longest = 17

  /** The autocannon request list: every slot asks the user's journey for its next request. */
  requests(): Request[] {
    const slot: Request = {
      setupRequest: (request, context) => {
        const user = ((context.user as User | undefined) ??= this.newUser())
        while (user.at < user.steps.length) {
          const step = user.steps[user.at++]
          const built = step.request(user)
          if (built === null) continue
          const { write, ...raw } = built
          if (write) this.ledger.send(write)
          user.pending = { step, sentAt: performance.now(), write }
          return { ...request, ...raw }
        }
        return null
      },
      onResponse: (status, body, context) => {
        const user = context.user as User | undefined
        const pending = user?.pending
        if (!user || !pending) return
        const envelope = pending.step.answer(user, { http: status, json: objectOf(body) })
        user.pending = undefined
        if (pending.write) {
          if (envelope === 0 && status === 200) this.ledger.ack(pending.write)
          else this.ledger.refuse(pending.write)
        }
        const tally = this.tallies.get(pending.step.kind) ?? new Tally()
        this.tallies.set(pending.step.kind, tally)
        tally.add(performance.now() - pending.sentAt, status, envelope)
      },
    }
    return Array.from({ length: this.longest }, () => slot)
  }
}
