import { LatLng } from '@/platform/lat-lng'
import { toRadians } from './math-util'
import type { RunPoint } from './run-point'
import { SphericalUtil } from './spherical-util'
import { TrackGeometry } from './track-geometry'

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
    const geometry = new TrackGeometry(tolerance, list.length)
    for (const point of list) geometry.append(point.latLng)
    const marks = markKept(list, geometry, null)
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
 * each point, 0 where it is dropped.
 */
function markKept(list: readonly RunPoint[], geometry: TrackGeometry, known: KnownPairs | null): Uint8Array {
  const n = list.length
  if (n < 1) throw new FormatError('Polyline must have at least 1 point')
  const marks = new Uint8Array(n)
  marks[0] = 1
  marks[n - 1] = 1
  if (n <= 2) return marks
  const last = list[n - 1]
  const closed = PolygonUtil.isClosedPolygon(list)
  if (closed) geometry.setPosition(n - 1, last.copyWith({ latLng: new LatLng(last.latLng.latitude + CLOSED_LINE_OFFSET, last.latLng.longitude + CLOSED_LINE_OFFSET) }).latLng)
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

/** Ids of a track's points stay below this, so that two make one exact number. */
const ID_RANGE = 2 ** 26
const pairKey = (idA: number, idB: number) => idA * ID_RANGE + idB

/**
 * Simplifies a growing track after every new point with the result of
 * `PolygonUtil.simplify` (the same points), without walking all of it again.
 *
 * The walk splits an index pair at its farthest point when that lies beyond
 * the tolerance, and works on the halves; the pairs it splits make a tree.
 * When the list is the last result with points appended, each pair of the
 * last tree holds exactly the points it kept, and would split the same way
 * and keep all of them: its split point is still the first farthest of a
 * subset that holds it, and so on down. So such a pair keeps its points
 * without being measured, and only pairs that reach the new points are
 * measured. Any other list is simplified whole.
 */
export class TrackSimplifier implements KnownPairs {
  /** Positions of the last result. */
  private readonly geometry: TrackGeometry
  /** The last result, as returned (the caller may append to the returned list). */
  private previous: readonly RunPoint[] = []
  /** An id for each point of the last result, rising along it. */
  private ids: Int32Array = new Int32Array(256)
  private nextId = 0
  /** The last tree: the split point's id of each pair it split, by the ids of the pair's ends. */
  private readonly splits = new Map<number, number>()
  // What the walk going on found: pairs of the last tree kept whole, and pairs split (a, b, split point).
  private keptWhole = new Set<number>()
  private newSplits: number[] = []

  constructor(tolerance: number) {
    this.geometry = new TrackGeometry(tolerance)
  }

  simplify(list: readonly RunPoint[]): RunPoint[] {
    const n = list.length
    if (!extendsList(list, this.previous) || this.nextId + n >= ID_RANGE) this.forget()
    const lastRoot = this.previous.length > 2 ? pairKey(this.ids[0], this.ids[this.previous.length - 1]) : -1
    if (this.ids.length < n) this.ids = growInt32(this.ids, n)
    const { geometry, ids } = this
    for (let i = this.previous.length; i < n; i++) {
      geometry.append(list[i].latLng)
      ids[i] = this.nextId++
    }
    this.keptWhole = new Set()
    this.newSplits = []
    const marks = markKept(list, geometry, this)
    this.dropOutgrownPairs(lastRoot)
    const found = this.newSplits
    for (let j = 0; j < found.length; j += 3) this.splits.set(pairKey(ids[found[j]], ids[found[j + 1]]), ids[found[j + 2]])

    const result: RunPoint[] = []
    let j = 0
    for (let i = 0; i < n; i++) {
      if (marks[i] === 0) continue
      result.push(list[i])
      ids[j++] = ids[i]
    }
    geometry.compact(marks)
    this.previous = result.slice()
    // A closed line's end was measured moved: its pairs do not hold where the point really is.
    if (PolygonUtil.isClosedPolygon(list)) this.forget()
    return result
  }

  keepsWhole(a: number, b: number): boolean {
    const key = pairKey(this.ids[a], this.ids[b])
    if (!this.splits.has(key)) return false
    this.keptWhole.add(key)
    return true
  }

  split(a: number, b: number, far: number): void {
    this.newSplits.push(a, b, far)
  }

  /** Removes from the last tree, from its root down, every pair the new walk did not keep whole. */
  private dropOutgrownPairs(root: number): void {
    const pending = [root]
    while (pending.length > 0) {
      const key = pending.pop()!
      const far = this.splits.get(key)
      if (far === undefined || this.keptWhole.has(key)) continue
      this.splits.delete(key)
      const a = Math.floor(key / ID_RANGE)
      const b = key % ID_RANGE
      pending.push(pairKey(a, far), pairKey(far, b))
    }
  }

  private forget(): void {
    this.previous = []
    this.geometry.clear()
    this.splits.clear()
    this.nextId = 0
  }
}

/** True when `list` starts with exactly the points of `head`. */
function extendsList(list: readonly RunPoint[], head: readonly RunPoint[]): boolean {
  if (list.length < head.length) return false
  for (let i = 0; i < head.length; i++) if (list[i] !== head[i]) return false
  return true
}

function growInt32(array: Int32Array, least: number): Int32Array {
  const copy = new Int32Array(Math.max(least, array.length * 2))
  copy.set(array)
  return copy
}
