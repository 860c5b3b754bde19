import { Geolocation } from '@capacitor/geolocation'
import { backgroundTracking, type BackgroundTracking } from './background-location-native'
import { BaseLocationClient, errorResult, fixResult } from './location-client-base'

/** A cold GPS fix without network help (no Play services, airplane mode) can take this long. */
const fixTimeout = 30_000

/**
 * Location from the `@capacitor/geolocation` plugin. On Android without Google
 * Play services the plugin falls back to the system's LocationManager. While a
 * run records, fixes come from the background tracking instead, which goes on
 * with the screen locked.
 */
export class NativeLocationClient extends BaseLocationClient {
  private watch: Promise<string> | undefined
  private stopFollowing: (() => void) | undefined
  private stopBackgroundFixes: (() => void) | undefined

  constructor(private readonly background: BackgroundTracking = backgroundTracking) {
    super()
  }

  start(): void {
    if (this.stopFollowing) return
    this.stopFollowing = this.background.onModeChange(() => this.follow())
    this.follow()
  }

  stop(): void {
    if (!this.stopFollowing) return
    this.stopFollowing()
    this.stopFollowing = undefined
    this.leaveBackground()
    this.stopWatch()
  }

  private follow(): void {
    if (this.background.isActive) {
      this.stopWatch()
      this.stopBackgroundFixes ??= this.background.subscribe((result) => this.emit(result))
    } else {
      this.leaveBackground()
      this.startWatch()
    }
  }

  private leaveBackground(): void {
    this.stopBackgroundFixes?.()
    this.stopBackgroundFixes = undefined
  }

  private startWatch(): void {
    if (this.watch) return
    const interval = this.interval
    const watch = Geolocation.watchPosition(
      {
        enableHighAccuracy: this.highAccuracy,
        maximumAge: 0,
        timeout: fixTimeout,
        interval,
        minimumUpdateInterval: interval,
        enableLocationFallback: true,
      },
      (position, error?: unknown) => this.emit(position ? fixResult(position) : errorResult(error)),
    )
    this.watch = watch
    watch.catch((error: unknown) => {
      if (this.watch !== watch) return
      this.watch = undefined
      this.emit(errorResult(error))
    })
  }

  private stopWatch(): void {
    const watch = this.watch
    if (!watch) return
    this.watch = undefined
    void watch.then((id) => Geolocation.clearWatch({ id })).catch(() => undefined)
  }
}
