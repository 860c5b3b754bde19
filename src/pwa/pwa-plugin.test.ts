import { describe, expect, it } from 'vitest'
import { picturesOnly } from './pwa-plugin'

describe('the tile cache', () => {
  it.each([
    ['image/png', true],
    ['image/webp', true],
    ['text/html; charset=utf-8', false],
    ['application/json', false],
    [null, false],
  ])('keeps an answer of type %s: %s', async (type, kept) => {
    const response = new Response('x', { headers: type ? { 'content-type': type } : {} })
    if (!type) response.headers.delete('content-type')
    expect(await picturesOnly.cacheWillUpdate({ response })).toBe(kept ? response : null)
  })
})
