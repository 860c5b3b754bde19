import path from 'node:path'
import { config, mapTilesFrom } from '../src/config'

/**
 * Companion server settings, read once from the environment at start.
 *
 * The application id, the weather credential and tokens and the ad account id
 * are read from the same `VITE_…` variables as the app build, with the same
 * development defaults, so one environment configures both sides.
 */
export interface ServerSettings {
  port: number
  host: string
  /** Holds the SQLite file, the uploaded pictures and the development SMS outbox. */
  dataDir: string
  /** The built app, served on "/". */
  distDir: string
  /** "dev": SMS codes go to the local outbox; any other value: no code is sent or exposed. */
  smsMode: string
  /** Code requests one client address may make per hour. */
  smsRequestsPerAddressHourly: number
  /** Time zone of the weather stand-in's times (the service answers in local time). */
  weatherTimeZone: string
  /** Origin put in front of picture addresses; when empty, the origin the request came to. */
  publicOrigin: string
  applicationId: string
  weatherAppCode: string
  weatherTokens: { now: string; hours: string; days: string }
  adAccountId: string
  /** Servers the built app talks to besides its own origin (its VITE_…_ORIGIN settings). */
  clientOrigins: string[]
  /** The app's map tile URL template (empty: no tiles) and its {s} values; their hosts may serve pictures to the app page. */
  mapTileUrl: string
  mapTileSubdomains: string[]
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(text(env, name, String(fallback)))
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`)
  return value
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const tiles = mapTilesFrom(env)
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    distDir: path.resolve(env.DIST_DIR ?? './dist'),
    smsMode: text(env, 'SMS_MODE', 'dev'),
    smsRequestsPerAddressHourly: positiveInt(env, 'SMS_REQUESTS_PER_ADDRESS_HOURLY', 60),
    weatherTimeZone: text(env, 'WEATHER_TIME_ZONE', 'Asia/Shanghai'),
    publicOrigin: text(env, 'PUBLIC_ORIGIN', '').replace(/\/+$/, ''),
    applicationId: text(env, 'VITE_APPLICATION_ID', config.applicationId),
    weatherAppCode: text(env, 'VITE_WEATHER_APPCODE', config.weatherAppCode),
    weatherTokens: {
      now: text(env, 'VITE_WEATHER_TOKEN_NOW', config.weatherTokens.now),
      hours: text(env, 'VITE_WEATHER_TOKEN_HOURS', config.weatherTokens.hours),
      days: text(env, 'VITE_WEATHER_TOKEN_DAYS', config.weatherTokens.days),
    },
    adAccountId: text(env, 'VITE_AD_ACCOUNT_ID', config.adAccountId),
    clientOrigins: ['VITE_APP_SERVER_ORIGIN', 'VITE_AD_SERVER_ORIGIN', 'VITE_WEATHER_ORIGIN']
      .map((name) => text(env, name, ''))
      .filter((origin) => origin !== ''),
    mapTileUrl: tiles.url,
    mapTileSubdomains: tiles.subdomains,
  }
}
