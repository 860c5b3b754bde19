import { LatLng } from '@/platform/location/lat-lng'
import { toRadians } from './math-util'
import type { RunPoint } from './run-point'
import { SphericalUtil } from './spherical-util'
import { grown, TrackGeometry } from './track-geometry'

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
    const projected = new LatLng(start.latitude + u * (end.latitude - start.latitude), start.longitude + u * (end.longitude - start.longitude))
    return SphericalUtil.computeDistanceBetween(p, projected)
  }

  /**
   * Douglas–Peucker simplification with an explicit stack. Returns a new list
   * of the input's points (shared objects, input order); the first and last
   * always survive. A closed line (first point equal to the last) is measured
   * with its last point's position moved by 1e-11° in both coordinates; the
   * input list itself is never changed. The tolerance is
   * in metres and not negative (the app passes 2).
   */
  static simplify(list: readonly RunPoint[], tolerance: number): RunPoint[] {
    const geometry = new TrackGeometry(tolerance, list.length)
    for (const point of list) geometry.append(point.latLng)
    const marks = markKept(list, geometry, null, new Uint8Array(list.length))
    return list.filter((_, i) => marks[i] !== 0)
  }
}

/** What the walk asks of the pairs an earlier walk split, and tells them. */
interface KnownPairs {
  /** True when the pair a–b keeps all its points without being measured. */
  keepsWhole(a: number, b: number): boolean
  /** The pair a–b was measured and split at `far`. */
  split(a: number, b: number, far: number): void
}

/**
 * The Douglas–Peucker walk over `list`, whose positions `geometry` holds,
 * with an explicit stack of index pairs: the farthest point of a pair, when
 * farther than the tolerance, is kept and splits the pair; the right-hand half
 * is examined first, and a tie keeps the earlier point; a closed line's last
 * point is measured moved (see `PolygonUtil.simplify`). Returns a mark for
 * each point, 0 where it is dropped, in `marks` (cleared, at least as long as
 * the list).
 */
function markKept(list: readonly RunPoint[], geometry: TrackGeometry, known: KnownPairs | null, marks: Uint8Array): Uint8Array {
  const n = list.length
  if (n < 1) throw new FormatError('Polyline must have at least 1 point')
  marks[0] = 1
  marks[n - 1] = 1
  if (n <= 2) return marks
  const last = list[n - 1]
  const closed = PolygonUtil.isClosedPolygon(list)
  if (closed) geometry.setPosition(n - 1, new LatLng(last.latLng.latitude + CLOSED_LINE_OFFSET, last.latLng.longitude + CLOSED_LINE_OFFSET))
  const stack: number[] = [0, n - 1]
  while (stack.length > 0) {
    const b = stack.pop()!
    const a = stack.pop()!
    if (b - a < 2) continue
    if (known?.keepsWhole(a, b)) {
      marks.fill(1, a + 1, b)
      continue
    }
    const far = geometry.farthestBeyondTolerance(a, b)
    if (far >= 0) {
      marks[far] = 1
      known?.split(a, b, far)
      stack.push(a, far, far, b)
    }
  }
  if (closed) geometry.setPosition(n - 1, last.latLng)
  return marks
}

/** Ids of a track's points stay below this. */
const ID_LIMIT = 2 ** 31 - 1

/**
 * Simplifies a growing track in place after every new point: drops the
 * points `PolygonUtil.simplify` drops, without walking all of it again.
 *
 * The walk splits an index pair at its farthest point when that lies beyond
 * the tolerance, and works on the halves; the pairs it splits make a tree, in
 * which every kept point but the ends splits exactly one pair. When the list
 * is the last result with points appended, each pair of the last tree holds
 * exactly the points it kept, and would split the same way and keep all of
 * them: its split point is still the first farthest of a subset that holds it,
 * and so on down. So such a pair keeps its points without being measured, and
 * only pairs that reach the new points are measured. Any other list is
 * simplified whole.
 */
export class TrackSimplifier implements KnownPairs {
  /** Positions of the last result. */
  private readonly geometry: TrackGeometry
  /** A copy of the last result (the caller may change the list between calls). */
  private readonly previous: RunPoint[] = []
  /** The points of the last result that this walk may find whole: those before the new ones. */
  private settled = 0
  // Along the last result: each point's id, rising, and the ids of the ends of the pair it split (-1 for none).
  private ids: Int32Array = new Int32Array(0)
  private pairStart: Int32Array = new Int32Array(0)
  private pairEnd: Int32Array = new Int32Array(0)
  private nextId = 0
  private marks = new Uint8Array(0)

  constructor(tolerance: number) {
    this.geometry = new TrackGeometry(tolerance)
  }

  /** Drops from `list` the points the simplification drops; returns the index of the first dropped (the list's length when none). */
  simplify(list: RunPoint[]): number {
    const n = list.length
    if (!extendsList(list, this.previous) || this.nextId + n >= ID_LIMIT) this.forget()
    this.reserve(n)
    const { geometry, ids, pairStart, pairEnd } = this
    this.settled = this.previous.length
    for (let i = this.settled; i < n; i++) {
      geometry.append(list[i].latLng)
      ids[i] = this.nextId++
      pairStart[i] = -1
      pairEnd[i] = -1
    }
    const marks = markKept(list, geometry, this, this.marks)

    const previous = this.previous
    let firstDropped = n
    let j = 0
    for (let i = 0; i < n; i++) {
      if (marks[i] === 0) {
        firstDropped = Math.min(firstDropped, i)
        continue
      }
      list[j] = previous[j] = list[i]
      ids[j] = ids[i]
      pairStart[j] = pairStart[i]
      pairEnd[j] = pairEnd[i]
      j++
    }
    list.length = previous.length = j
    geometry.compact(marks)
    // A closed line's end was measured moved: its pairs do not hold where the point really is.
    if (PolygonUtil.isClosedPolygon(list)) this.forget()
    return firstDropped
  }

  /** True when a–b is a pair of the last tree: one point between them split it. */
  keepsWhole(a: number, b: number): boolean {
    if (b >= this.settled) return false
    const start = this.ids[a]
    const end = this.ids[b]
    for (let k = a + 1; k < b; k++) if (this.pairStart[k] === start && this.pairEnd[k] === end) return true
    return false
  }

  split(a: number, b: number, far: number): void {
    this.pairStart[far] = this.ids[a]
    this.pairEnd[far] = this.ids[b]
  }

  /** Room for `n` points, with the marks cleared. */
  private reserve(n: number): void {
    if (this.ids.length < n) {
      const size = Math.max(n, 2 * this.ids.length, 256)
      this.ids = grown(this.ids, size)
      this.pairStart = grown(this.pairStart, size)
      this.pairEnd = grown(this.pairEnd, size)
      this.marks = new Uint8Array(size)
    } else {
      this.marks.fill(0, 0, n)
    }
  }

  private forget(): void {
    this.previous.length = 0
    this.geometry.clear()
    this.nextId = 0
  }
}

/** True when `list` starts with exactly the points of `head`. */
function extendsList(list: readonly RunPoint[], head: readonly RunPoint[]): boolean {
  if (list.length < head.length) return false
  for (let i = 0; i < head.length; i++) if (list[i] !== head[i]) return false
  return true
}
