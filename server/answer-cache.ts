import type { FastifyReply } from 'fastify'

/**
 * Serialised answers of read-only requests, each kept for one second: load
 * reads the same few pages again and again, and an edit made to the data
 * (an operator's SQLite session, a new seed) shows within a second.
 */
export class AnswerCache {
  /** Kept as UTF-8 bytes: the answers are sent far more often than computed. */
  private readonly answers = new Map<string, Buffer>()
  private until = 0

  constructor(private readonly limit = 512) {}

  /** Sends the answer kept under `key`, computing and keeping it when there is none. */
  send(reply: FastifyReply, key: string, compute: () => unknown): FastifyReply {
    return reply.type('application/json; charset=utf-8').send(this.text(key, compute))
  }

  private text(key: string, compute: () => unknown): Buffer {
    const now = Date.now()
    if (now >= this.until) {
      this.answers.clear()
      this.until = now + 1000
    }
    let text = this.answers.get(key)
    if (text === undefined) {
      text = Buffer.from(JSON.stringify(compute()))
      if (this.answers.size >= this.limit) this.answers.clear()
      this.answers.set(key, text)
    }
    return text
  }
}
