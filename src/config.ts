/**
 * Build settings, read once from `import.meta.env` (VITE_…).
 *
 * Every default points at the companion server on the origin that serves the
 * app, so a plain `npm start` works end to end. The credential and token
 * defaults below are development values that the companion server accepts;
 * a production build sets its own through the environment.
 */
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {}

function setting(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

/** The origin the app was served from; empty outside a browser (Node tests pass full origins). */
function sameOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8080'
}

export const config = {
  /** Origin of the app server; requests go to this origin + "/api/app/". */
  appServerOrigin: setting('VITE_APP_SERVER_ORIGIN', sameOrigin()),
  /** Origin of the ad identity server; requests go to this origin + "/api/app/". */
  adServerOrigin: setting('VITE_AD_SERVER_ORIGIN', sameOrigin()),
  /** Application id, sent as "bao" with every app server request. */
  applicationId: setting('VITE_APPLICATION_ID', 'com.velmora.trekpace'),
  /** Origin of the weather data service. */
  weatherOrigin: setting('VITE_WEATHER_ORIGIN', sameOrigin()),
  /** Weather service credential (dev default, accepted by the companion server). */
  weatherAppCode: setting('VITE_WEATHER_APPCODE', '6f1c2e8a9b7d4c3e8f0a1b2c3d4e5f60'),
  weatherTokens: {
    now: setting('VITE_WEATHER_TOKEN_NOW', '0a9e8d7c6b5a49382716f5e4d3c2b1a0'),
    hours: setting('VITE_WEATHER_TOKEN_HOURS', '1b0a9f8e7d6c5b4a39281706f5e4d3c2'),
    days: setting('VITE_WEATHER_TOKEN_DAYS', '2c1b0a9f8e7d6c5b4a3928170f6e5d4c'),
  },
  /** Ad network app id (7 decimal digits). */
  adAppId: setting('VITE_AD_APP_ID', '5123456'),
  /** Ad account id at the ad identity server (5 decimal digits). */
  adAccountId: setting('VITE_AD_ACCOUNT_ID', '10086'),
  /** Distribution channel reported by the browser's native-channel substitute. */
  channel: setting('VITE_CHANNEL', 'huawei'),
  /** Leaflet tile URL template; empty means no tiles (plain background). */
  mapTileUrl: setting('VITE_MAP_TILE_URL', ''),
  /** Version name and build number reported by the browser's package info. */
  versionName: setting('VITE_VERSION_NAME', '1.0.0'),
  buildNumber: setting('VITE_BUILD_NUMBER', '1'),
  /** Display name of the app. */
  appName: '乐跃',
} as const

export type AppConfig = typeof config
