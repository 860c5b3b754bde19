import { LatLng } from './lat-lng'

/** A good fix: where, how accurate (metres) and when (ms since the epoch). */
export interface KnownPosition {
  latLng: LatLng
  accuracy: number
  time: number
}

let last: KnownPosition | null = null

/**
 * The last good fix any location client of the app has reported, for a view
 * that starts while location is already known (the next fix may be long in
 * coming when the phone stands still).
 */
export function lastKnownPosition(): KnownPosition | null {
  return last
}

export function rememberPosition(result: Record<string, unknown>): void {
  const latitude = Number(result.latitude)
  const longitude = Number(result.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
  const accuracy = Number(result.accuracy)
  last = { latLng: new LatLng(latitude, longitude), accuracy: Number.isFinite(accuracy) ? accuracy : 0, time: Date.now() }
}

/** Tests start with nothing known. */
export function forgetPosition(): void {
  last = null
}
