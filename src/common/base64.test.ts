import { expect, it } from 'vitest'
import { bytesToBase64 } from './base64'

it.each([0, 1, 2, 3, 0x8000 * 2 + 5])('encodes %i bytes as standard padded Base64', (length) => {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 37) % 256)
  expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
})
