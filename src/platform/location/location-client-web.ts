/*
 * Passes the browser's position watch on as results to the base class's `emit`, with `watchId` set
 * from `start` until `stop` so that one watch runs at a time.
 */
import { BaseLocationClient, fixResult, LOCATION_PERMISSION_DENIED } from './location-client-base'

/** Location from the browser's Geolocation API (`watchPosition`). */
export class WebLocationClient extends BaseLocationClient {
  private watchId: number | undefined

  start(): void {
    // A second watch would overwrite the id of the first, which `stop` could then no longer clear.
    if (this.watchId !== undefined) return
    if (!navigator.geolocation) {
      this.emit({ errorCode: 'unsupported', errorInfo: 'this browser offers no location' })
      return
    }
    this.watchId = navigator.geolocation.watchPosition(
      (position) => this.emit(fixResult(position)),
      (error) =>
        this.emit({
          errorCode: error.code === error.PERMISSION_DENIED ? LOCATION_PERMISSION_DENIED : error.code,
          errorInfo: error.message,
        }),
      { enableHighAccuracy: this.highAccuracy, maximumAge: 0 },
    )
  }

  stop(): void {
    if (this.watchId === undefined) return
    navigator.geolocation.clearWatch(this.watchId)
    this.watchId = undefined
  }
}
