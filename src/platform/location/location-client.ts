import { platformAdapter } from '../platform-adapter'
import { WebLocationClient } from './location-client-web'

export { LOCATION_PERMISSION_DENIED } from './location-client-base'

/** One location result: "errorCode" is present only on failure. */
export type LocationResult = Record<string, unknown>

/** The option set handed to the client before every start. */
export interface LocationOptions {
  locationInterval: number
  needAddress: boolean
  locationMode: 'Hight_Accuracy' | 'Battery_Saving' | 'Device_Sensors'
  geoLanguage: 'DEFAULT' | 'ZH' | 'EN'
  onceLocation: boolean
  pausesLocationUpdatesAutomatically: boolean
  desiredAccuracy: 'Best' | 'BestForNavigation' | 'NearestTenMeters' | 'HundredMeters' | 'Kilometer'
  distanceFilter: number
  locationAccuracyAuthorizationMode: 'FullAccuracy' | 'ReduceAccuracy'
  fullAccuracyPurposeKey: string
}

/**
 * Continuous location. Results ("latitude", "longitude", "accuracy", or
 * "errorCode" and "errorInfo") arrive on the listeners about once per
 * location interval between `start` and `stop`.
 */
export interface LocationClient {
  setOptions(options: LocationOptions): void
  start(): void
  /** Harmless when not started. */
  stop(): void
  /** Adds a result listener; returns the unsubscribe. */
  onResult(listener: (result: LocationResult) => void): () => void
}

/** Makes a new location client: the Geolocation API in a browser, the Capacitor plugin in the shell. */
export type LocationClients = () => LocationClient

// The location plugins load only in the shell.
const adapter = platformAdapter<LocationClients>(
  async () => {
    const { NativeLocationClient } = await import('./location-client-native')
    return () => new NativeLocationClient()
  },
  () => () => new WebLocationClient(),
)

export const locationClients = adapter.get
export const setLocationClients = adapter.set
