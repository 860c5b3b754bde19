import { describe, expect, it } from 'vitest'
import { isDocumentAsset, policyAsset, protocolAsset } from './documents'

describe('isDocumentAsset', () => {
  it.each([
    [policyAsset, true],
    [protocolAsset, true],
    ['assets/files/../../index.html', false],
    ['assets/files/%2e%2e/secret.html', false],
    ['/assets/files/policy.html', false],
    ['https://example.com/assets/files/policy.html', false],
    ['//example.com/policy.html', false],
    ['assets/images/welcome.jpg', false],
    ['assets/files/policy.html?x=1', false],
    [['assets/files/policy.html'], false],
    [undefined, false],
  ])('%j → %s', (path, expected) => {
    expect(isDocumentAsset(path)).toBe(expected)
  })
})
