import { platformAdapter } from '../platform-adapter'

/** Keeps location coming while the screen is locked. */
export interface BackgroundLocation {
  setActive(active: boolean): Promise<void>
}

/**
 * In the shell, a background-location service (a foreground service with its
 * notification on Android, the location background mode on iOS). A browser has
 * none: there the run screen's wake lock keeps the page awake instead.
 */
export const backgroundLocation = platformAdapter<BackgroundLocation>(
  async () => (await import('./background-location-native')).backgroundTracking,
  () => ({ setActive: () => Promise.resolve() }),
)

/**
 * On while a run records (not while it is paused or counting down), off when
 * it ends or its screen goes away; the location clients follow by themselves.
 */
export function keepLocationWhileLocked(active: boolean): void {
  void backgroundLocation.get().then((service) => service.setActive(active))
}
