import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { field, formOf } from '../protocol'
import { WeatherModel } from '../weather-data'

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && crypto.timingSafeEqual(left, right)
}

function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !/^-?\d{1,3}(\.\d{1,17})?$/.test(text)) return null
  const value = Number(text)
  return Math.abs(value) <= limit ? value : null
}

const endpoints = [
  { path: 'condition', token: 'now', payload: (model: WeatherModel) => ({ condition: model.condition() }) },
  { path: 'forecast24hours', token: 'hours', payload: (model: WeatherModel) => ({ hourly: model.hourly() }) },
  { path: 'forecast15days', token: 'days', payload: (model: WeatherModel) => ({ forecast: model.forecast() }) },
] as const

/**
 * The weather stand-in: checks the "Authorization: APPCODE …" credential and the
 * endpoint's own token, and answers the service's wire format with generated data.
 */
export function registerWeatherRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const endpoint of endpoints) {
    app.post(`/whapi/json/aliweather/${endpoint.path}`, async (request: FastifyRequest, reply) => {
      if (!sameText(request.headers.authorization ?? '', 'APPCODE ' + ctx.settings.weatherAppCode)) {
        return reply.code(401).send({ code: 401, msg: 'Invalid AppCode' })
      }
      const form = formOf(request)
      if (!sameText(field(form, 'token') ?? '', ctx.settings.weatherTokens[endpoint.token])) return { code: 10, msg: 'token 无效' }
      const lat = coordinate(field(form, 'lat'), 90)
      const lon = coordinate(field(form, 'lon'), 180)
      if (lat === null || lon === null) return { code: 11, msg: '经纬度无效' }
      const model = new WeatherModel(lat, lon, ctx.now(), ctx.settings.weatherTimeZone)
      return { code: 0, data: endpoint.payload(model), msg: 'success', rc: { c: 0, p: 'success' } }
    })
  }
}
