import type { LocationClient, LocationOptions, LocationResult } from './location-client'

/** "errorCode" of a result when the app may not use location. */
export const LOCATION_PERMISSION_DENIED = 12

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
