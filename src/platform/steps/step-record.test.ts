import { describe, expect, it } from 'vitest'
import { Step, stepsFromJsonText } from './step-record'

describe('stepsFromJsonText', () => {
  it.each([null, undefined, ''])('reads %j as no records', (text) => {
    expect(stepsFromJsonText(text)).toEqual([])
  })

  it('reads each element into a Step, missing keys as null', () => {
    const text = JSON.stringify([
      { today: '2026-01-05', sportDate: 1767542400, stepNum: 1200, km: '0.72', kaluli: '408' },
      { sportDate: 1767542400, stepNum: 800 },
    ])
    expect(stepsFromJsonText(text)).toEqual([new Step('2026-01-05', 1767542400, 1200, '0.72', '408'), new Step(null, 1767542400, 800, null, null)])
  })

  it.each([
    ['{"sportDate":1}', /not a JSON array/],
    ['[{"sportDate":"1767542400"}]', /"sportDate": expected an integer/],
    ['[{"sportDate":1767542400,"stepNum":12.5}]', /"stepNum": expected an integer/],
    ['[{"stepNum":12}]', /"sportDate" is missing/],
    ['[3]', /expected a JSON object/],
  ])('fails on %s', (text, message) => {
    expect(() => stepsFromJsonText(text)).toThrow(message)
  })

  it('writes the same keys in the same order', () => {
    const json = { today: '2026-01-05', sportDate: 1767542400, stepNum: 5, km: '0.00', kaluli: '1' }
    expect(JSON.stringify(Step.fromJson(json).toJson())).toBe(JSON.stringify(json))
  })
})
