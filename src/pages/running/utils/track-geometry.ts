import { clampLatitude, type LatLng, normalizeLongitude } from '@/platform/location/lat-lng'
import { angleOfHav, EARTH_RADIUS, havWithCosines, toRadians } from './math-util'

/**
 * Margin of the shortcuts below: two figures are taken to be in a sure order
 * only when they differ by more than this fraction, far above the rounding of
 * either (a few units in the last place).
 */
const MARGIN = 1e-9
/** Radians added to a coordinate difference taken a shorter way, far above its rounding. */
const SLACK = 1e-14
const THIRD = 1 / 3

/**
 * The positions of a track with their radians and latitude cosines worked out
 * once, kept as the track is simplified again and again: new points are
 * appended, dropped ones compacted away. Whenever a figure decides something
 * it is the one `distanceToLine` computes, by the same expressions, so the
 * kept points are exactly those of the plain algorithm; the shortcuts only
 * skip work whose outcome is already certain.
 */
export class TrackGeometry {
  private latDeg: Float64Array
  private lngDeg: Float64Array
  private lat: Float64Array
  private lng: Float64Array
  private cosLat: Float64Array
  /** Upper bounds of the haversine terms of the pair being scanned. */
  private bound: Float64Array
  /** Positions held. */
  length = 0
  /** A haversine term that surely gives a distance no more than the tolerance. */
  private readonly havTolBelow: number
  // The segment being scanned.
  private a = 0
  private b = 0
  private pointSegment = false
  private dLat = 0
  private dLng = 0
  private norm = 0

  /** `capacity`: the positions it will hold at first (it grows as needed). */
  constructor(
    private readonly tolerance: number,
    capacity = 256,
  ) {
    this.latDeg = new Float64Array(capacity)
    this.lngDeg = new Float64Array(capacity)
    this.lat = new Float64Array(capacity)
    this.lng = new Float64Array(capacity)
    this.cosLat = new Float64Array(capacity)
    this.bound = new Float64Array(capacity)
    const s = Math.sin(tolerance / (2 * EARTH_RADIUS))
    const havTol = tolerance > 0 && tolerance < EARTH_RADIUS ? s * s : NaN
    this.havTolBelow = havTol * (1 - MARGIN)
  }

  append(position: LatLng): void {
    if (this.length === this.lat.length) this.grow()
    this.setPosition(this.length++, position)
  }

  /** Replaces the position at `i` (the closed line's moved end, and back). */
  setPosition(i: number, position: LatLng): void {
    this.latDeg[i] = position.latitude
    this.lngDeg[i] = position.longitude
    this.lat[i] = position.latRad
    this.lng[i] = position.lngRad
    this.cosLat[i] = position.cosLat
  }

  /** Keeps the positions whose mark is not 0, in order. */
  compact(marks: Uint8Array): void {
    let j = 0
    for (let i = 0; i < this.length; i++) {
      if (marks[i] === 0) continue
      if (j !== i) {
        this.latDeg[j] = this.latDeg[i]
        this.lngDeg[j] = this.lngDeg[i]
        this.lat[j] = this.lat[i]
        this.lng[j] = this.lng[i]
        this.cosLat[j] = this.cosLat[i]
      }
      j++
    }
    this.length = j
  }

  clear(): void {
    this.length = 0
  }

  private grow(): void {
    const size = Math.max(16, this.lat.length * 2)
    this.latDeg = grown(this.latDeg, size)
    this.lngDeg = grown(this.lngDeg, size)
    this.lat = grown(this.lat, size)
    this.lng = grown(this.lng, size)
    this.cosLat = grown(this.cosLat, size)
    this.bound = new Float64Array(size)
  }

  /**
   * Scans the points strictly between `a` and `b` in order for the first one
   * strictly farthest from the segment a–b (by `distanceToLine`); returns its
   * index when its distance is above the tolerance, else -1.
   *
   * Points are compared by their haversine terms, on which the distance
   * grows. A first pass takes sine-free bounds of every term: a point whose
   * upper bound is clearly below another's lower bound can be neither farther
   * nor as far, and a pair whose bounds all stay clearly below the
   * tolerance's term keeps nothing. Exact terms are worked out for the rest;
   * distances only where two terms are too close to tell their order.
   */
  farthestBeyondTolerance(a: number, b: number): number {
    this.setSegment(a, b)
    if (b - a === 2) return this.onlyPointBeyondTolerance(a + 1)
    const { lat, lng, cosLat, bound } = this
    const { pointSegment, dLat, dLng, norm } = this
    // Bounds of the cosine of any latitude between a and b.
    const cosHigh = lat[a] * lat[b] > 0 ? Math.max(cosLat[a], cosLat[b]) : 1
    const cosLow = Math.min(cosLat[a], cosLat[b])
    // Sure bounds need no division: the projection is taken in radians with a reciprocal, and every
    // difference is widened by far more than the rounding that makes it differ from the exact one.
    const invNorm = pointSegment ? 0 : 1 / norm
    const latA = lat[a]
    const lngA = lng[a]
    const latB = lat[b]
    const lngB = lng[b]
    const cosA = cosLat[a]
    const cosB = cosLat[b]
    let highest = 0
    let lowest = 0
    for (let i = a + 1; i < b; i++) {
      const latI = lat[i]
      const lngI = lng[i]
      const cosI = cosLat[i]
      let x: number
      let y: number
      let cosHi: number
      let cosLo: number
      const u = ((latI - latA) * dLat + (lngI - lngA) * dLng) * invNorm
      if (pointSegment || u <= 0) {
        x = latI - latA
        y = lngI - lngA
        cosHi = cosLo = cosI * cosA
      } else if (u >= 1) {
        x = latI - latB
        y = lngI - lngB
        cosHi = cosLo = cosI * cosB
      } else {
        x = latI - (latA + u * dLat)
        y = lngI - (lngA + u * dLng)
        cosHi = cosI * cosHigh
        cosLo = cosI * cosLow
      }
      x = Math.abs(x) * 0.5
      y = Math.abs(y) * 0.5
      // sin t ≤ t, and sin²t ≥ t² - t⁴/3 for the small angles of a track.
      const xHi = x + SLACK
      const yHi = y + SLACK
      const high = xHi * xHi + yHi * yHi * cosHi
      bound[i] = high
      if (high > highest) highest = high
      const xLo = x > SLACK ? x - SLACK : 0
      const yLo = y > SLACK ? y - SLACK : 0
      const xx = xLo * xLo
      const yy = yLo * yLo
      if (xx < 0.01 && yy < 0.01) {
        const low = xx * (1 - xx * THIRD) + yy * (1 - yy * THIRD) * cosLo
        if (low > lowest) lowest = low
      }
    }
    if (highest <= this.havTolBelow) return -1
    const candidateFloor = lowest * (1 - MARGIN)

    let maxHav = 0
    /** Distance of the farthest point, NaN while not worked out. */
    let maxDist = 0
    let found = -1
    for (let i = a + 1; i < b; i++) {
      if (bound[i] < candidateFloor || bound[i] <= maxHav * (1 - MARGIN)) continue
      const h = this.havToLine(i)
      if (!(h > maxHav)) continue
      if (found >= 0 && h <= maxHav * (1 + MARGIN)) {
        // Too close to the farthest so far to be sure its distance is strictly greater.
        if (Number.isNaN(maxDist)) maxDist = toMetres(maxHav)
        maxHav = h
        const d = toMetres(h)
        if (d > maxDist) {
          maxDist = d
          found = i
        }
      } else {
        maxHav = h
        maxDist = NaN
        found = i
      }
    }
    if (found < 0) return -1
    if (Number.isNaN(maxDist)) {
      if (maxHav <= this.havTolBelow) return -1
      maxDist = toMetres(maxHav)
    }
    return maxDist > this.tolerance ? found : -1
  }

  /** The pair's one inner point when it lies beyond the tolerance, else -1. */
  private onlyPointBeyondTolerance(i: number): number {
    const h = this.havToLine(i)
    if (!(h > 0) || h <= this.havTolBelow) return -1
    return toMetres(h) > this.tolerance ? i : -1
  }

  private setSegment(a: number, b: number): void {
    this.a = a
    this.b = b
    this.pointSegment = this.latDeg[a] === this.latDeg[b] && this.lngDeg[a] === this.lngDeg[b]
    this.dLat = this.lat[b] - this.lat[a]
    this.dLng = this.lng[b] - this.lng[a]
    this.norm = this.dLat * this.dLat + this.dLng * this.dLng
  }

  /** The haversine term of `distanceToLine(point i, segment)`, exactly as it computes it. */
  private havToLine(i: number): number {
    const { lat, lng, cosLat, latDeg, lngDeg, a, b } = this
    // `computeDistanceBetween(end, p)` for a point segment.
    if (this.pointSegment) return havWithCosines(lat[b], lat[i], lng[b] - lng[i], cosLat[b], cosLat[i])
    const u = ((lat[i] - lat[a]) * this.dLat + (lng[i] - lng[a]) * this.dLng) / this.norm
    if (u <= 0) return havWithCosines(lat[i], lat[a], lng[i] - lng[a], cosLat[i], cosLat[a])
    if (u >= 1) return havWithCosines(lat[i], lat[b], lng[i] - lng[b], cosLat[i], cosLat[b])
    // The projected position, clamped and wrapped as `new LatLng` would, without making one.
    const pLat = toRadians(clampLatitude(latDeg[a] + u * (latDeg[b] - latDeg[a])))
    const pLng = toRadians(normalizeLongitude(lngDeg[a] + u * (lngDeg[b] - lngDeg[a])))
    return havWithCosines(lat[i], pLat, lng[i] - pLng, cosLat[i], Math.cos(pLat))
  }
}

/** A copy of `array` with room for `size` items. */
export function grown<T extends Float64Array | Int32Array>(array: T, size: number): T {
  const copy = new (array.constructor as new (size: number) => T)(size)
  copy.set(array)
  return copy
}

/** Distance in metres from the haversine term, as `computeDistanceBetween` works it out. */
function toMetres(h: number): number {
  return angleOfHav(h) * EARTH_RADIUS
}
