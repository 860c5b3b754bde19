import type { RunPoint } from '../../src/pages/running/utils/run-point'
import { plainDistance, plainSimplify } from '../../testing/plain-simplify'

/** Per-point speeds written out directly (metres per second from the previous point). */
export function plainSpeeds(track: RunPoint[]): void {
  for (let i = 1; i < track.length; i++) {
    const d = plainDistance(track[i].latLng, track[i - 1].latLng)
    const seconds = (track[i].markTime - track[i - 1].markTime) / 1000
    track[i].speed = d > 0 && seconds > 0 ? d / seconds : 0.0
  }
}

/** The whole per-fix update with the plain reference simplification; returns the new track and its length. */
export function plainUpdate(track: RunPoint[], point: RunPoint): { track: RunPoint[]; metres: number } {
  track.push(point)
  const simplified = track.length >= 3 ? plainSimplify(track, 2) : track
  plainSpeeds(simplified)
  let metres = 0.0
  for (let i = 1; i < simplified.length; i++) metres += plainDistance(simplified[i - 1].latLng, simplified[i].latLng)
  return { track: simplified, metres }
}
