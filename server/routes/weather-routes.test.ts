import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { conditionIds } from '../weather-data'
import { startTestServer, type TestServer } from '../../testing/companion-server'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  // 2025-06-01 10:37 in Shanghai
  server.clock.time = Date.UTC(2025, 5, 1, 2, 37)
})
afterAll(async () => {
  await server.close()
})

type Endpoint = 'condition' | 'forecast24hours' | 'forecast15days'

async function weather(endpoint: Endpoint, fields: Record<string, string> = {}, appCode = server.settings.weatherAppCode) {
  const tokens = {
    condition: server.settings.weatherTokens.now,
    forecast24hours: server.settings.weatherTokens.hours,
    forecast15days: server.settings.weatherTokens.days,
  }
  const response = await server.app.inject({
    method: 'POST',
    url: `/whapi/json/aliweather/${endpoint}`,
    headers: { authorization: `APPCODE ${appCode}`, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token: tokens[endpoint], lat: '30.2741', lon: '120.1551', ...fields }).toString(),
  })
  return {
    http: response.statusCode,
    body: response.json() as { code: number; data: Record<string, Record<string, unknown> | Record<string, unknown>[]> },
  }
}

const allText = (record: Record<string, unknown>) => Object.values(record).every((value) => typeof value === 'string')

describe('weather stand-in', () => {
  it('answers the current conditions with every value as text', async () => {
    const { http, body } = await weather('condition')
    expect(http).toBe(200)
    expect(body.code).toBe(0)
    const condition = body.data.condition as Record<string, unknown>
    expect(Object.keys(condition)).toEqual(
      expect.arrayContaining(['condition', 'conditionId', 'humidity', 'temp', 'tips', 'updatetime', 'windDir', 'windLevel']),
    )
    expect(allText(condition)).toBe(true)
    expect(condition.updatetime).toBe('2025-06-01 10:30:00')
    expect(conditionIds).toContain(condition.conditionId)
  })

  it('answers 24 hours from the current hour and 15 days from yesterday', async () => {
    const hourly = (await weather('forecast24hours')).body.data.hourly as Record<string, string>[]
    expect(hourly.map((h) => h.hour)).toEqual([...Array(24).keys()].map((i) => String((10 + i) % 24)))
    expect(hourly[0].date).toBe('2025-06-01')
    expect(hourly[23].date).toBe('2025-06-02')
    expect(hourly.every(allText)).toBe(true)
    expect(hourly.every((h) => conditionIds.includes(h.iconDay) && conditionIds.includes(h.iconNight))).toBe(true)

    const forecast = (await weather('forecast15days')).body.data.forecast as Record<string, string>[]
    expect(forecast).toHaveLength(15)
    expect(forecast[0].predictDate).toBe('2025-05-31')
    expect(forecast[14].predictDate).toBe('2025-06-14')
    expect(forecast.every(allText)).toBe(true)
    expect(forecast.every((d) => Number(d.tempNight) <= Number(d.tempDay))).toBe(true)
    expect(forecast[1].sunrise).toMatch(/^2025-06-01 0[45]:\d\d:00$/)
  })

  it('gives the same place on the same day the same weather', async () => {
    const first = await weather('forecast15days')
    const nearby = await weather('forecast15days', { lat: '30.2742', lon: '120.1552' })
    expect(nearby.body).toEqual(first.body)
    const elsewhere = await weather('forecast15days', { lat: '45.75', lon: '126.63' })
    expect(elsewhere.body).not.toEqual(first.body)
  })

  it("refuses a wrong credential with 401 and a wrong or another endpoint's token with a non-zero code", async () => {
    expect(await weather('condition', {}, '0'.repeat(32))).toMatchObject({ http: 401, body: { code: 401 } })
    const missing = await server.app.inject({
      method: 'POST',
      url: '/whapi/json/aliweather/condition',
      payload: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(missing.statusCode).toBe(401)
    expect((await weather('condition', { token: server.settings.weatherTokens.days })).body).toEqual({ code: 10, msg: 'token 无效' })
    expect((await weather('forecast24hours', { token: '' })).body.code).toBe(10)
  })

  it.each([
    ['a latitude beyond 90', { lat: '91.0' }],
    ['a text longitude', { lon: 'east' }],
    ['no latitude', { lat: '' }],
  ])('refuses %s', async (_name, fields) => {
    expect((await weather('condition', fields)).body).toEqual({ code: 11, msg: '经纬度无效' })
  })
})
