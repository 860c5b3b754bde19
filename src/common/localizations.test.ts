import { describe, expect, it } from 'vitest'
import { CupertinoLocalizationsDelegate } from './localizations'

const delegate = new CupertinoLocalizationsDelegate()

describe('CupertinoLocalizationsDelegate', () => {
  it.each([
    ['zh', true],
    ['zh-CN', true],
    ['zh_Hans_CN', true],
    ['en-US', true],
    ['EN', true],
    ['de', false],
    ['de-DE', false],
    ['ja-JP', false],
    ['constructor', false],
  ])('supports %s: %s', (locale, expected) => {
    expect(delegate.supported(locale)).toBe(expected)
  })

  it.each([
    ['zh-CN', { alert: '提示', copy: '复制', cut: '剪切', paste: '粘贴', selectAll: '全选' }],
    ['en-GB', { alert: 'Alert', copy: 'Copy', cut: 'Cut', paste: 'Paste', selectAll: 'Select all' }],
    ['de-DE', { alert: 'Alert', copy: 'Copy', cut: 'Cut', paste: 'Paste', selectAll: 'Select all' }],
  ])('loads the labels of %s at once', (locale, labels) => {
    expect(delegate.load(locale)).toEqual(labels)
  })

  it('hands out copies, so a caller cannot change the table', () => {
    delegate.load('zh').copy = 'x'
    expect(delegate.load('zh').copy).toBe('复制')
    expect(delegate.shouldReload()).toBe(false)
  })
})
