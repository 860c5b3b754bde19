import { describe, expect, it } from 'vitest'
import { HourWeatherBean } from './hour-weather-bean'
import { RealtimeWeatherBean } from './realtime-weather-bean'
import { WeatherBean } from './weather-bean'
import { conditionKeys as realtimeKeys, dayKeys, hourKeys } from '../../testing/weather-wire'

const beans = [
  ['RealtimeWeatherBean', RealtimeWeatherBean, realtimeKeys],
  ['HourWeatherBean', HourWeatherBean, hourKeys],
  ['WeatherBean', WeatherBean, dayKeys],
] as const

describe.each(beans)('%s', (_name, Bean, keys) => {
  it('reads every key as text and writes them back in the same order', () => {
    const json = Object.fromEntries([...keys].reverse().map((key, i) => [key, `v${i}`]))
    const out = Bean.fromJson({ ...json, extra: 1 }).toJson()
    expect(Object.keys(out)).toEqual(keys)
    expect(out).toEqual(json)
  })

  it('reads missing keys and nulls as null', () => {
    const out = Bean.fromJson({ [keys[0]]: null }).toJson()
    expect(Object.values(out).every((value) => value === null)).toBe(true)
  })

  it.each([20, true, ['a'], { v: 'a' }])('fails on the value %j', (value) => {
    expect(() => Bean.fromJson({ [keys[2]]: value })).toThrow(TypeError)
  })

  it.each([null, [], 'text'])('fails on %j instead of an object', (json) => {
    expect(() => Bean.fromJson(json)).toThrow(TypeError)
  })
})

describe('RealtimeWeatherBean.updateTimeDesc', () => {
  it.each([
    ['2025-06-01 08:30:00', '08:30'],
    ['2025-06-01 23:05:59', '23:05'],
    ['2025-06-01 08:30', null],
    ['08:30:00', null],
    ['yesterday', null],
    [null, null],
  ])('of %j is %j', (updatetime, desc) => {
    expect(RealtimeWeatherBean.fromJson({ updatetime }).updateTimeDesc).toBe(desc)
  })
})

describe('WeatherBean.tempDesc', () => {
  it.each([
    [{ tempDay: '20', tempNight: '12' }, '12~20°'],
    [{ tempDay: '-1', tempNight: '-8' }, '-8~-1°'],
    [{ tempDay: '20' }, '--~20°'],
  ])('of %j is %s', (json, desc) => {
    expect(WeatherBean.fromJson(json).tempDesc).toBe(desc)
  })
})
