import { shallowRef } from 'vue'
import { showToast } from './common'
import { LatLng } from '@/platform/location/lat-lng'
import { createLocationClient, type LocationClient, type LocationOptions, type LocationResult } from '@/platform/location/location-client'
import { permissions } from '@/platform/device/permissions'

/** The options set before every start. */
export const locationOptions: LocationOptions = {
  locationInterval: 2000,
  needAddress: true,
  locationMode: 'Hight_Accuracy',
  geoLanguage: 'DEFAULT',
  onceLocation: false,
  pausesLocationUpdatesAutomatically: false,
  desiredAccuracy: 'Best',
  distanceFilter: -1.0,
  locationAccuracyAuthorizationMode: 'ReduceAccuracy',
  fullAccuracyPurposeKey: 'AMapLocationScene',
}

/** The process-wide location service: continuous location, the last known position and a one-shot fix. */
export class LocationUtil {
  private static current: LocationUtil | undefined

  static get instance(): LocationUtil {
    return (LocationUtil.current ??= new LocationUtil(createLocationClient()))
  }

  static resetForTests(): void {
    LocationUtil.current = undefined
  }

  /** The last good fix; empty until there is one. */
  readonly currentLatLng = shallowRef<LatLng | null>(null)
  private onceCallback: ((result: LocationResult) => void) | null = null

  private constructor(private readonly client: LocationClient) {
    client.onResult((result) => this.handleResult(result))
  }

  startLocation(): void {
    this.client.setOptions(locationOptions)
    this.client.start()
  }

  /** Harmless when location was never started. */
  stopLocation(): void {
    this.client.stop()
  }

  /**
   * Asks for the location permission, then locates once: `callback` gets the
   * first good result and location stops again. Resolves when the permission
   * step is done, not when the fix arrives.
   */
  async locateOnce(callback: (result: LocationResult) => void): Promise<void> {
    const status = await (await permissions()).request('location')
    if (status !== 'granted') {
      showToast('未获取定位权限，无法开始定位')
      return
    }
    this.onceCallback = (result) => {
      callback(result)
      this.stopLocation()
    }
    this.startLocation()
  }

  private handleResult(result: LocationResult): void {
    if ('errorCode' in result) {
      console.log('location: ' + String(result.errorInfo))
      return
    }
    this.currentLatLng.value = new LatLng(Number(result.latitude), Number(result.longitude))
    const once = this.onceCallback
    if (once) {
      this.onceCallback = null
      once(result)
    }
  }
}
