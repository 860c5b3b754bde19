import { LatLng } from '../src/platform/location/lat-lng'
import { EARTH_RADIUS, MathUtil } from '../src/pages/running/utils/math-util'
import { FormatError, PolygonUtil } from '../src/pages/running/utils/polygon-util'
import type { RunPoint } from '../src/pages/running/utils/run-point'

const toRadians = (degrees: number) => (degrees / 180) * Math.PI

/** Metres between two positions, converting their degrees on every call. */
export function plainDistance(from: LatLng, to: LatLng): number {
  const lat1 = toRadians(from.latitude)
  const lng1 = toRadians(from.longitude)
  const lat2 = toRadians(to.latitude)
  const lng2 = toRadians(to.longitude)
  return 2 * Math.asin(Math.sqrt(MathUtil.havDistance(lat1, lat2, lng1 - lng2))) * EARTH_RADIUS
}

/** Metres from `p` to the segment start–end. */
export function plainDistanceToLine(p: LatLng, start: LatLng, end: LatLng): number {
  if (start.equals(end)) return plainDistance(end, p)
  const lat = toRadians(p.latitude)
  const lng = toRadians(p.longitude)
  const lat1 = toRadians(start.latitude)
  const lng1 = toRadians(start.longitude)
  const dLat = toRadians(end.latitude) - lat1
  const dLng = toRadians(end.longitude) - lng1
  const u = ((lat - lat1) * dLat + (lng - lng1) * dLng) / (dLat * dLat + dLng * dLng)
  if (u <= 0) return plainDistance(p, start)
  if (u >= 1) return plainDistance(p, end)
  const projected = new LatLng(start.latitude + u * (end.latitude - start.latitude), start.longitude + u * (end.longitude - start.longitude))
  return plainDistance(p, projected)
}

/**
 * The reference simplification: the algorithm written out directly, with
 * positions as objects, degrees converted to radians on every distance, a new
 * position for every interpolation, and the closed-line offset applied to the
 * list itself and undone afterwards. The app's `PolygonUtil.simplify` must
 * keep exactly the same points.
 */
export function plainSimplify(list: RunPoint[], tolerance: number): RunPoint[] {
  const n = list.length
  if (n < 1) throw new FormatError('Polyline must have at least 1 point')
  const closed = PolygonUtil.isClosedPolygon(list)
  let lastPoint: RunPoint | undefined
  if (closed) {
    lastPoint = list.pop()!
    const offset = new LatLng(lastPoint.latLng.latitude + 0.00000000001, lastPoint.latLng.longitude + 0.00000000001)
    list.push(lastPoint.copyWith({ latLng: offset }))
  }
  const marks: number[] = new Array<number>(n).fill(0)
  marks[0] = 1
  marks[n - 1] = 1
  if (n > 2) {
    const stack: [number, number][] = [[0, n - 1]]
    let idx = 0
    while (stack.length > 0) {
      const [a, b] = stack.pop()!
      let maxDist = 0
      for (let i = a + 1; i < b; i++) {
        const d = plainDistanceToLine(list[i].latLng, list[a].latLng, list[b].latLng)
        if (d > maxDist) {
          maxDist = d
          idx = i
        }
      }
      if (maxDist > tolerance) {
        marks[idx] = maxDist
        stack.push([a, idx])
        stack.push([idx, b])
      }
    }
  }
  if (closed) {
    list.pop()
    list.push(lastPoint!)
  }
  return list.filter((_, i) => marks[i] !== 0)
}
