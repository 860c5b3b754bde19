import { BackgroundGeolocation, type CallbackError, type Location } from '@capgo/background-geolocation'
import type { LocationResult } from './location-client'
import { errorResult } from './location-client-base'

/** The plugin calls this module makes. */
export type BackgroundPlugin = Pick<typeof BackgroundGeolocation, 'start' | 'stop' | 'requestPermissions'>

/** Milliseconds between fixes, as the location options ask. */
const fixInterval = 2000

/** The notification that Android shows while the service runs. */
const notice = { backgroundTitle: '乐跃正在记录跑步', backgroundMessage: '锁屏后仍在记录您的轨迹，结束跑步后停止' }

export function backgroundFixResult(location: Location): LocationResult {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    altitude: location.altitude,
    speed: location.speed,
    bearing: location.bearing,
    callbackTime: location.time ?? Date.now(),
  }
}

/**
 * The plugin's one watcher, on while a run records: a location foreground
 * service with its notification on Android (from the system's LocationManager,
 * so it needs no Google Play services), location updates in the background
 * mode on iOS. While it is on, started native location clients take their
 * fixes from it instead of their own watch; when it fails, it turns itself off
 * and they go back to their watch.
 */
export class BackgroundTracking {
  private active = false
  /** Plugin calls run one after the other, so a quick off-on never starts a second watcher. */
  private queue: Promise<void> = Promise.resolve()
  private readonly sinks = new Set<(result: LocationResult) => void>()
  private readonly modeListeners = new Set<() => void>()

  constructor(private readonly plugin: BackgroundPlugin) {}

  get isActive(): boolean {
    return this.active
  }

  /** Completes when the plugin has done what was asked (or failed, which turns it off). */
  setActive(active: boolean): Promise<void> {
    if (active === this.active) return this.queue
    this.setMode(active)
    const step = active ? () => this.start() : () => this.plugin.stop()
    this.queue = this.queue.then(step).catch((error: unknown) => this.fail(error))
    return this.queue
  }

  /** Fixes and failures while on; returns the unsubscribe. */
  subscribe(sink: (result: LocationResult) => void): () => void {
    this.sinks.add(sink)
    return () => this.sinks.delete(sink)
  }

  /** Told after every switch on or off; returns the unsubscribe. */
  onModeChange(listener: () => void): () => void {
    this.modeListeners.add(listener)
    return () => this.modeListeners.delete(listener)
  }

  private async start(): Promise<void> {
    if (!this.active) return
    // Android 13+ hides the service's notification without this; the service runs either way.
    await this.plugin.requestPermissions({ permissions: ['notification'] }).catch(() => undefined)
    // The run has asked for location before it starts; `requestPermissions: false` keeps iOS
    // from asking to upgrade to "always": the background mode needs only "while using".
    await this.plugin.start(
      { ...notice, requestPermissions: false, stale: false, distanceFilter: 0, minIntervalMs: fixInterval },
      (location?: Location, error?: CallbackError) => {
        if (location) this.deliver(backgroundFixResult(location))
        else if (error) this.fail(error)
      },
    )
  }

  private fail(error: unknown): void {
    if (!this.active) return
    this.deliver(errorResult(error))
    this.setMode(false)
    this.queue = this.queue.then(() => this.plugin.stop()).catch(() => undefined)
  }

  private deliver(result: LocationResult): void {
    for (const sink of [...this.sinks]) sink(result)
  }

  private setMode(active: boolean): void {
    this.active = active
    for (const listener of [...this.modeListeners]) listener()
  }
}

export const backgroundTracking = new BackgroundTracking(BackgroundGeolocation)
