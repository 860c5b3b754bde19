import { describe, expect, it } from 'vitest'
import { UserBean } from './user-bean'

const full = { uid: 'u1', name: '跑者', zhuce: 1717200000, sex: '1', userpic: 'http://x/p.png', tel: '13800000000', lasttime: '2025-06-01 10:00:00' }

describe('UserBean', () => {
  it('reads the seven keys, ignores others and writes exactly the seven in order', () => {
    const { uid, name, zhuce, sex, userpic, tel, lasttime } = full
    const out = UserBean.fromJson({ extra: 'x', lasttime, tel, userpic, sex, zhuce, name, uid }).toJson()
    expect(Object.keys(out)).toEqual(['uid', 'name', 'zhuce', 'sex', 'userpic', 'tel', 'lasttime'])
    expect(out).toEqual(full)
  })

  it('writes missing keys as null', () => {
    expect(UserBean.fromJson({ uid: 'u1' }).toJson()).toEqual({
      uid: 'u1',
      name: null,
      zhuce: null,
      sex: null,
      userpic: null,
      tel: null,
      lasttime: null,
    })
  })

  it.each([
    ['a text "zhuce"', { zhuce: '1717200000' }],
    ['a fractional "zhuce"', { zhuce: 1.5 }],
    ['a number "sex"', { sex: 1 }],
    ['a number "uid"', { uid: 42 }],
    ['an object "name"', { name: { first: 'a' } }],
  ])('fails on %s', (_name, json) => {
    expect(() => UserBean.fromJson({ ...full, ...json })).toThrow(TypeError)
  })
})
