import { rememberPosition } from './last-known-position'
import type { LocationClient, LocationOptions, LocationResult } from './location-client'

/** "errorCode" of a result when the app may not use location. */
export const LOCATION_PERMISSION_DENIED = 12

/** A position as both the Geolocation API and the Capacitor plugin report it. */
interface Fix {
  coords: { latitude: number; longitude: number; accuracy: number; altitude: number | null; speed: number | null; heading: number | null }
  timestamp: number
}

/** The result map of one fix. */
export function fixResult(position: Fix): LocationResult {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    altitude: position.coords.altitude,
    speed: position.coords.speed,
    bearing: position.coords.heading,
    callbackTime: position.timestamp,
  }
}

/** The result map of a plugin's failure; a refused permission gets `LOCATION_PERMISSION_DENIED`. */
export function errorResult(error: unknown): LocationResult {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  const errorInfo = typeof message === 'string' ? message : String(error)
  return { errorCode: /denied|permission/i.test(errorInfo) ? LOCATION_PERMISSION_DENIED : (code ?? 'unknown'), errorInfo }
}

/** Shared by the implementations: holds the listeners and the options. */
export abstract class BaseLocationClient implements LocationClient {
  protected options: LocationOptions | undefined
  private listeners = new Set<(result: LocationResult) => void>()

  setOptions(options: LocationOptions): void {
    this.options = options
  }
  abstract start(): void
  abstract stop(): void

  onResult(listener: (result: LocationResult) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  protected emit(result: LocationResult): void {
    if (!('errorCode' in result)) rememberPosition(result)
    for (const listener of [...this.listeners]) listener(result)
  }

  /** High accuracy unless the options ask for less. */
  protected get highAccuracy(): boolean {
    return !this.options || this.options.locationMode === 'Hight_Accuracy' || this.options.desiredAccuracy.startsWith('Best')
  }

  /** Milliseconds between fixes (2 s unless set). */
  protected get interval(): number {
    return this.options?.locationInterval ?? 2000
  }
}
