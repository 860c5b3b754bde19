import { Geolocation } from '@capacitor/geolocation'
import type { LocationResult } from './location-client'
import { BaseLocationClient, fixResult, LOCATION_PERMISSION_DENIED } from './location-client-base'

function errorResult(error: unknown): LocationResult {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  const errorInfo = typeof message === 'string' ? message : String(error)
  return { errorCode: /denied|permission/i.test(errorInfo) ? LOCATION_PERMISSION_DENIED : (code ?? 'unknown'), errorInfo }
}

/** Location from the `@capacitor/geolocation` plugin. */
export class NativeLocationClient extends BaseLocationClient {
  private watch: Promise<string> | undefined

  start(): void {
    if (this.watch) return
    const interval = this.interval
    this.watch = Geolocation.watchPosition(
      { enableHighAccuracy: this.highAccuracy, maximumAge: 0, interval, minimumUpdateInterval: interval },
      (position, error?: unknown) => this.emit(position ? fixResult(position) : errorResult(error)),
    )
    this.watch.catch((error: unknown) => {
      this.watch = undefined
      this.emit(errorResult(error))
    })
  }

  stop(): void {
    const watch = this.watch
    if (!watch) return
    this.watch = undefined
    void watch.then((id) => Geolocation.clearWatch({ id })).catch(() => undefined)
  }
}
