import { Capacitor } from '@capacitor/core'

/** True inside the Capacitor shell on a phone, false in a browser or in Node. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/** "ios", "android" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform()
}
