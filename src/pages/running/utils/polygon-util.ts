import { clampLatitude, LatLng, normalizeLongitude } from '@/platform/lat-lng'
import { angleOfHav, EARTH_RADIUS, havWithCosines, toRadians } from './math-util'
import type { RunPoint } from './run-point'
import { SphericalUtil } from './spherical-util'

/** Raised for input that cannot be read as a polyline. */
export class FormatError extends Error {
  override name = 'FormatError'
}

/** Offset in degrees that keeps a closed line's first-to-last segment from collapsing to a point. */
const CLOSED_LINE_OFFSET = 0.00000000001

export class PolygonUtil {
  /** True when the first point equals the last (also for a single point). */
  static isClosedPolygon(list: readonly RunPoint[]): boolean {
    return list.length > 0 && list[0].equals(list[list.length - 1])
  }

  /** Metres from `p` to the segment `start`–`end`. */
  static distanceToLine(p: LatLng, start: LatLng, end: LatLng): number {
    if (start.equals(end)) return SphericalUtil.computeDistanceBetween(end, p)
    const lat = toRadians(p.latitude)
    const lng = toRadians(p.longitude)
    const lat1 = toRadians(start.latitude)
    const lng1 = toRadians(start.longitude)
    const dLat = toRadians(end.latitude) - lat1
    const dLng = toRadians(end.longitude) - lng1
    const u = ((lat - lat1) * dLat + (lng - lng1) * dLng) / (dLat * dLat + dLng * dLng)
    if (u <= 0) return SphericalUtil.computeDistanceBetween(p, start)
    if (u >= 1) return SphericalUtil.computeDistanceBetween(p, end)
    const projected = new LatLng(
      start.latitude + u * (end.latitude - start.latitude),
      start.longitude + u * (end.longitude - start.longitude),
    )
    return SphericalUtil.computeDistanceBetween(p, projected)
  }

  /**
   * Douglas–Peucker simplification with an explicit stack. Returns a new list
   * of the input's points (shared objects, input order); the first and last
   * always survive. A closed line (first point equal to the last) is measured
   * with its last point moved by 1e-11° in both coordinates, through a
   * `copyWith` copy; the input list itself is never changed. The tolerance is
   * in metres and not negative (the app passes 2).
   */
  static simplify(list: readonly RunPoint[], tolerance: number): RunPoint[] {
    const n = list.length
    if (n < 1) throw new FormatError('Polyline must have at least 1 point')
    const marks = new Float64Array(n)
    marks[0] = 1
    marks[n - 1] = 1
    if (n > 2) {
      const last = list[n - 1].latLng
      const end = PolygonUtil.isClosedPolygon(list)
        ? list[n - 1].copyWith({ latLng: new LatLng(last.latitude + CLOSED_LINE_OFFSET, last.longitude + CLOSED_LINE_OFFSET) }).latLng
        : last
      markFarPoints(new TrackGeometry(list, end, tolerance), marks)
    }
    const result: RunPoint[] = []
    for (let i = 0; i < n; i++) if (marks[i] !== 0) result.push(list[i])
    return result
  }
}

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
 * The track's positions with their radians and latitude cosines worked out
 * once per simplification. Whenever a figure decides something it is the one
 * `distanceToLine` computes, by the same expressions, so the kept points are
 * exactly those of the plain algorithm; the shortcuts only skip work whose
 * outcome is already certain.
 */
class TrackGeometry {
  private readonly latDeg: Float64Array
  private readonly lngDeg: Float64Array
  private readonly lat: Float64Array
  private readonly lng: Float64Array
  private readonly cosLat: Float64Array
  /** Upper bounds of the haversine terms of the pair being scanned. */
  private readonly bound: Float64Array
  /** A haversine term that surely gives a distance no more than the tolerance. */
  private readonly havTolBelow: number
  /** Distance of the point the last scan found. */
  foundDistance = 0
  // The segment being scanned.
  private a = 0
  private b = 0
  private pointSegment = false
  private dLat = 0
  private dLng = 0
  private norm = 0

  constructor(
    list: readonly RunPoint[],
    lastLatLng: LatLng,
    private readonly tolerance: number,
  ) {
    const n = list.length
    this.latDeg = new Float64Array(n)
    this.lngDeg = new Float64Array(n)
    this.lat = new Float64Array(n)
    this.lng = new Float64Array(n)
    this.cosLat = new Float64Array(n)
    this.bound = new Float64Array(n)
    for (let i = 0; i < n; i++) {
      const position = i === n - 1 ? lastLatLng : list[i].latLng
      this.latDeg[i] = position.latitude
      this.lngDeg[i] = position.longitude
      this.lat[i] = position.latRad
      this.lng[i] = position.lngRad
      this.cosLat[i] = position.cosLat
    }
    const s = Math.sin(tolerance / (2 * EARTH_RADIUS))
    const havTol = tolerance > 0 && tolerance < EARTH_RADIUS ? s * s : NaN
    this.havTolBelow = havTol * (1 - MARGIN)
  }

  /**
   * Scans the points strictly between `a` and `b` in order for the first one
   * strictly farthest from the segment a–b (by `distanceToLine`); returns its
   * index when its distance (left in `foundDistance`) is above the tolerance,
   * else -1.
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
    this.foundDistance = maxDist
    return maxDist > this.tolerance ? found : -1
  }

  /** The pair's one inner point when it lies beyond the tolerance, else -1. */
  private onlyPointBeyondTolerance(i: number): number {
    const h = this.havToLine(i)
    if (!(h > 0) || h <= this.havTolBelow) return -1
    this.foundDistance = toMetres(h)
    return this.foundDistance > this.tolerance ? i : -1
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

/** Distance in metres from the haversine term, as `computeDistanceBetween` works it out. */
function toMetres(h: number): number {
  return angleOfHav(h) * EARTH_RADIUS
}

/**
 * The Douglas–Peucker walk with an explicit stack of index pairs: the
 * farthest point of a pair, when farther than the tolerance, is marked with
 * its distance and splits the pair; the right-hand half is examined first. The
 * farthest index is one variable for the whole walk, and a tie keeps the
 * earlier point.
 */
function markFarPoints(geometry: TrackGeometry, marks: Float64Array): void {
  const stack: number[] = [0, marks.length - 1]
  let farthest = 0
  while (stack.length > 0) {
    const b = stack.pop()!
    const a = stack.pop()!
    const far = geometry.farthestBeyondTolerance(a, b)
    if (far >= 0) {
      farthest = far
      marks[farthest] = geometry.foundDistance
      stack.push(a, farthest, farthest, b)
    }
  }
}
