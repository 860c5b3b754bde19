import crypto from 'node:crypto'
import type { Db } from './db'
import { RateLimit } from './rate-limit'
import type { SmsSender } from './sms-senders'

const minuteMs = 60_000
const codeLifetimeMs = 5 * minuteMs
const resendAfterMs = minuteMs
const lockMs = 15 * minuteMs
const hourMs = 60 * minuteMs
/** Wrong codes one client address may try (against any number) before it is locked out. */
const wrongTriesPerAddress = 5
/** Wrong codes a number takes, from all addresses together, before it is locked. */
const wrongTriesPerNumber = 20

export type Outcome = { ok: true } | { ok: false; msg: string; cause?: unknown }

interface CodeRow {
  code_hash: string | null
  expires_at: number
  sent_at: number
  wrong_tries: number
  locked_until: number
}

const lockedMessage = '验证码错误次数过多，请15分钟后再试'
const sentMessage = '验证码已发送，请60秒后再试'

/**
 * SMS login codes: 6 digits from a CSPRNG, valid for 5 minutes, single use.
 * A new request while a code is live re-sends that code (once a minute at
 * most) instead of replacing it. Wrong codes lock the guessing address after 5
 * and the number only after 20 from all addresses, so a stranger cannot lock
 * the owner out with a few guesses. A client address may ask a bounded number
 * of times an hour. Only a keyed hash of a code is stored; the key and the
 * live codes for re-sending live in memory, so a restart voids pending codes.
 */
export class SmsCodes {
  private readonly hashKey = crypto.randomBytes(32)
  private readonly requests: RateLimit
  private readonly wrongByAddress: RateLimit
  /** Live codes by number, for re-sending the same code. */
  private readonly live = new Map<string, { code: string; expiresAt: number }>()
  /** Numbers whose delivery is under way. */
  private readonly sending = new Set<string>()

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly sender: SmsSender | null,
    requestsPerAddressHourly: number,
  ) {
    this.requests = new RateLimit(requestsPerAddressHourly, hourMs, now)
    this.wrongByAddress = new RateLimit(wrongTriesPerAddress, lockMs, now)
  }

  async request(tel: string, address: string): Promise<Outcome> {
    const now = this.now()
    const row = this.row(tel)
    if (row && row.locked_until > now) return { ok: false, msg: lockedMessage }
    if (this.sending.has(tel) || (row && now - row.sent_at < resendAfterMs)) return { ok: false, msg: sentMessage }
    if (this.sender === null) return { ok: false, msg: '短信服务暂未开通' }
    if (!this.requests.take(address)) return { ok: false, msg: '获取验证码过于频繁，请稍后再试' }

    this.pruneLive(now)
    const kept = this.live.get(tel)
    const reuse = kept !== undefined && row?.code_hash === this.hash(tel, kept.code) && row.expires_at > now
    const message = reuse
      ? { tel, ...kept }
      : { tel, code: crypto.randomInt(0, 1_000_000).toString().padStart(6, '0'), expiresAt: now + codeLifetimeMs }
    this.sending.add(tel)
    try {
      await this.sender.deliver(message)
    } catch (cause) {
      this.requests.giveBack(address)
      return { ok: false, msg: '短信发送失败，请稍后再试', cause }
    } finally {
      this.sending.delete(tel)
    }
    this.db
      .prepare(
        `INSERT INTO sms_codes (tel, code_hash, expires_at, sent_at) VALUES (@tel, @hash, @expires, @now)
         ON CONFLICT (tel) DO UPDATE SET code_hash = @hash, expires_at = @expires, sent_at = @now`,
      )
      .run({ tel, hash: this.hash(tel, message.code), expires: message.expiresAt, now: this.now() })
    this.live.set(tel, { code: message.code, expiresAt: message.expiresAt })
    return { ok: true }
  }

  /** Checks and consumes the code for `tel`, sent from `address`. */
  verify(tel: string, code: string, address: string): Outcome {
    const now = this.now()
    const row = this.row(tel)
    if ((row && row.locked_until > now) || this.wrongByAddress.reached(address)) return { ok: false, msg: lockedMessage }
    if (!row || row.code_hash === null || row.expires_at <= now) return { ok: false, msg: '验证码已失效，请重新获取' }
    if (!crypto.timingSafeEqual(Buffer.from(this.hash(tel, code), 'hex'), Buffer.from(row.code_hash, 'hex'))) {
      this.wrongByAddress.take(address)
      const tries = row.wrong_tries + 1
      if (tries >= wrongTriesPerNumber) {
        this.db.prepare('UPDATE sms_codes SET code_hash = NULL, wrong_tries = 0, locked_until = ? WHERE tel = ?').run(now + lockMs, tel)
        this.live.delete(tel)
        return { ok: false, msg: lockedMessage }
      }
      this.db.prepare('UPDATE sms_codes SET wrong_tries = ? WHERE tel = ?').run(tries, tel)
      const left = Math.min(wrongTriesPerAddress - this.wrongByAddress.count(address), wrongTriesPerNumber - tries)
      return left > 0 ? { ok: false, msg: `验证码错误，还可以再试${left}次` } : { ok: false, msg: lockedMessage }
    }
    this.db.prepare('UPDATE sms_codes SET code_hash = NULL, wrong_tries = 0 WHERE tel = ?').run(tel)
    this.live.delete(tel)
    return { ok: true }
  }

  private row(tel: string): CodeRow | undefined {
    return this.db.prepare('SELECT code_hash, expires_at, sent_at, wrong_tries, locked_until FROM sms_codes WHERE tel = ?').get(tel) as
      CodeRow | undefined
  }

  private hash(tel: string, code: string): string {
    return crypto.createHmac('sha256', this.hashKey).update(`${tel}:${code}`).digest('hex')
  }

  private pruneLive(now: number): void {
    if (this.live.size < 1024) return
    for (const [tel, { expiresAt }] of this.live) if (expiresAt <= now) this.live.delete(tel)
  }
}
