import { describe, expect, it } from 'vitest'
import { _NewsBean, _NewsDetailBean } from './news-bean'

describe('news records', () => {
  it('read missing keys as null and write every key back in order', () => {
    const entry = _NewsBean.fromJson({ name: '标题', wid: '3', extra: 1 })
    expect(entry.toJson()).toEqual({ wid: '3', titlepic: null, name: '标题', time: null, miaoshu: null })
    expect(Object.keys(entry.toJson())).toEqual(['wid', 'titlepic', 'name', 'time', 'miaoshu'])
    expect(Object.keys(_NewsDetailBean.fromJson({}).toJson())).toEqual(['wid', 'titlepic', 'name', 'time', 'miaoshu', 'context', 'classname'])
  })

  it.each([
    ['a numeric id', () => _NewsBean.fromJson({ wid: 3 })],
    ['a list instead of an object', () => _NewsBean.fromJson([])],
    ['a body that is not text', () => _NewsDetailBean.fromJson({ context: { html: '' } })],
  ])('refuse %s', (_case, read) => {
    expect(read).toThrow(TypeError)
  })
})
