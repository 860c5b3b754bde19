import type { FastifyReply } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AnswerCache } from './answer-cache'

function fakeReply() {
  const sent: string[] = []
  const reply = { type: () => reply, send: (bytes: Buffer) => (sent.push(bytes.toString()), reply) }
  return { reply: reply as unknown as FastifyReply, sent }
}

describe('AnswerCache', () => {
  afterEach(() => vi.useRealTimers())

  it('answers from the kept text for a second, then computes again', () => {
    vi.useFakeTimers()
    const cache = new AnswerCache()
    const { reply, sent } = fakeReply()
    let value = 1
    const compute = vi.fn(() => ({ value }))
    cache.send(reply, 'k', compute)
    value = 2
    vi.advanceTimersByTime(999)
    cache.send(reply, 'k', compute)
    vi.advanceTimersByTime(1)
    cache.send(reply, 'k', compute)
    expect(sent).toEqual(['{"value":1}', '{"value":1}', '{"value":2}'])
    expect(compute).toHaveBeenCalledTimes(2)
  })

  it('keeps at most its limit of answers', () => {
    const cache = new AnswerCache(2)
    const { reply } = fakeReply()
    const compute = vi.fn(() => 0)
    for (const key of ['a', 'b', 'c', 'a']) cache.send(reply, key, compute)
    expect(compute).toHaveBeenCalledTimes(4)
  })
})
