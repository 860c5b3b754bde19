import type { LatLng } from '@/platform/location/lat-lng'
import { EARTH_RADIUS } from './utils/math-util'
import type { RunPoint } from './utils/run-point'
import { SphericalUtil } from './utils/spherical-util'

/**
 * Keeps a copy of the track it was last given and tells where a new one
 * first holds another point (the track list itself changes in place when it is
 * simplified); a new fix mostly changes only the end of the simplified track.
 */
class TrackChanges {
  private readonly points: RunPoint[] = []

  /** The first index where `track` holds another point than the last track had; the copy becomes `track`. */
  firstChange(track: readonly RunPoint[]): number {
    const { points } = this
    let from = 0
    while (from < track.length && from < points.length && track[from] === points[from]) from++
    for (let i = from; i < track.length; i++) points[i] = track[i]
    points.length = track.length
    return from
  }
}

/**
 * The track's length in metres, summed as `SphericalUtil.computeLength` sums
 * it (the same additions in the same order, so the same result), reusing the
 * sums up to the first point where the track differs from the last one asked
 * about.
 */
export class TrackLength {
  private readonly changes = new TrackChanges()
  /** Central angle along the track from its first point to each point. */
  private readonly sums: number[] = []

  metres(track: readonly RunPoint[]): number {
    if (track.length < 2) return 0
    let i = Math.max(1, this.changes.firstChange(track))
    this.sums.length = i
    this.sums[0] = 0
    for (; i < track.length; i++) this.sums[i] = this.sums[i - 1] + SphericalUtil.computeAngleBetween(track[i - 1].latLng, track[i].latLng)
    return this.sums[track.length - 1] * EARTH_RADIUS
  }
}

/** The track's positions for its line on the map, taken again from the first point where the track differs. */
export class TrackPositions {
  private readonly changes = new TrackChanges()
  private readonly positions: LatLng[] = []

  of(track: readonly RunPoint[]): LatLng[] {
    let i = this.changes.firstChange(track)
    this.positions.length = i
    for (; i < track.length; i++) this.positions.push(track[i].latLng)
    return this.positions.slice()
  }
}
