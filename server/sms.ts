import crypto from 'node:crypto'
import fs from 'node:fs'
import type { Db } from './db'

const minuteMs = 60_000
const codeLifetimeMs = 5 * minuteMs
const resendAfterMs = minuteMs
const maxWrongTries = 5
const lockMs = 15 * minuteMs
const hourMs = 60 * minuteMs

/** Where a code goes once issued. */
export interface SmsSender {
  deliver(tel: string, code: string): void
}

/**
 * The development outbox: a sent code is appended to a file under the data
 * directory and kept for the loopback-only outbox endpoint. No SMS leaves the machine.
 */
export class DevOutbox implements SmsSender {
  private readonly latest = new Map<string, string>()

  constructor(
    private readonly file: string,
    private readonly now: () => number,
  ) {}

  deliver(tel: string, code: string): void {
    this.latest.set(tel, code)
    fs.appendFileSync(this.file, `${new Date(this.now()).toISOString()} ${tel} ${code}\n`)
  }

  /** The last code sent to `tel`. */
  codeFor(tel: string): string | undefined {
    return this.latest.get(tel)
  }
}

export type Outcome = { ok: true } | { ok: false; msg: string }

interface CodeRow {
  code_hash: string | null
  expires_at: number
  sent_at: number
  wrong_tries: number
  locked_until: number
}

const lockedMessage = '验证码错误次数过多，请15分钟后再试'

/**
 * SMS login codes: 6 digits from a CSPRNG, valid for 5 minutes, single use; a
 * number is locked for 15 minutes after 5 wrong codes. A number may ask once a
 * minute and a client address a bounded number of times an hour. Only a keyed
 * hash of a code is stored; the key lives in memory, so a restart voids pending codes.
 */
export class SmsCodes {
  private readonly hashKey = crypto.randomBytes(32)
  private readonly requestsByAddress = new Map<string, number[]>()

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly sender: SmsSender | null,
    private readonly requestsPerAddressHourly: number,
  ) {}

  request(tel: string, address: string): Outcome {
    const now = this.now()
    const row = this.row(tel)
    if (row && row.locked_until > now) return { ok: false, msg: lockedMessage }
    if (row && now - row.sent_at < resendAfterMs) return { ok: false, msg: '验证码已发送，请60秒后再试' }
    if (this.sender === null) return { ok: false, msg: '短信服务暂未开通' }
    const recent = (this.requestsByAddress.get(address) ?? []).filter((time) => now - time < hourMs)
    if (recent.length >= this.requestsPerAddressHourly) return { ok: false, msg: '获取验证码过于频繁，请稍后再试' }

    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
    this.db
      .prepare(
        `INSERT INTO sms_codes (tel, code_hash, expires_at, sent_at) VALUES (@tel, @hash, @expires, @now)
         ON CONFLICT (tel) DO UPDATE SET code_hash = @hash, expires_at = @expires, sent_at = @now`,
      )
      .run({ tel, hash: this.hash(tel, code), expires: now + codeLifetimeMs, now })
    this.requestsByAddress.set(address, [...recent, now])
    this.pruneAddresses(now)
    this.sender.deliver(tel, code)
    return { ok: true }
  }

  /** Checks and consumes the code for `tel`. */
  verify(tel: string, code: string): Outcome {
    const now = this.now()
    const row = this.row(tel)
    if (row && row.locked_until > now) return { ok: false, msg: lockedMessage }
    if (!row || row.code_hash === null || row.expires_at <= now) return { ok: false, msg: '验证码已失效，请重新获取' }
    if (!crypto.timingSafeEqual(Buffer.from(this.hash(tel, code), 'hex'), Buffer.from(row.code_hash, 'hex'))) {
      const tries = row.wrong_tries + 1
      if (tries >= maxWrongTries) {
        this.db.prepare('UPDATE sms_codes SET code_hash = NULL, wrong_tries = 0, locked_until = ? WHERE tel = ?').run(now + lockMs, tel)
        return { ok: false, msg: lockedMessage }
      }
      this.db.prepare('UPDATE sms_codes SET wrong_tries = ? WHERE tel = ?').run(tries, tel)
      return { ok: false, msg: `验证码错误，还可以再试${maxWrongTries - tries}次` }
    }
    this.db.prepare('UPDATE sms_codes SET code_hash = NULL, wrong_tries = 0 WHERE tel = ?').run(tel)
    return { ok: true }
  }

  private row(tel: string): CodeRow | undefined {
    return this.db.prepare('SELECT code_hash, expires_at, sent_at, wrong_tries, locked_until FROM sms_codes WHERE tel = ?').get(tel) as
      CodeRow | undefined
  }

  private hash(tel: string, code: string): string {
    return crypto.createHmac('sha256', this.hashKey).update(`${tel}:${code}`).digest('hex')
  }

  private pruneAddresses(now: number): void {
    for (const [address, times] of this.requestsByAddress) {
      if (times.every((time) => now - time >= hourMs)) this.requestsByAddress.delete(address)
    }
  }
}
