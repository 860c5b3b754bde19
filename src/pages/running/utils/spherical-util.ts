import type { LatLng } from '@/platform/location/lat-lng'
import { angleOfHav, EARTH_RADIUS, havWithCosines, MathUtil } from './math-util'

/** Central angle between two positions, from their radians and cosines worked out at construction. */
function angleBetween(from: LatLng, to: LatLng): number {
  return angleOfHav(havWithCosines(from.latRad, to.latRad, from.lngRad - to.lngRad, from.cosLat, to.cosLat))
}

/** Great-circle distances on a sphere of radius `EARTH_RADIUS`. */
export class SphericalUtil {
  /** Central angle in radians between two points given in radians. */
  static distanceRadians(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return angleOfHav(MathUtil.havDistance(lat1, lat2, lng1 - lng2))
  }

  /** Central angle in radians between two positions. */
  static computeAngleBetween(from: LatLng, to: LatLng): number {
    return angleBetween(from, to)
  }

  /** Distance in metres. */
  static computeDistanceBetween(from: LatLng, to: LatLng): number {
    return angleBetween(from, to) * EARTH_RADIUS
  }

  /** Length of a path in metres; 0 for fewer than two positions. */
  static computeLength(path: readonly LatLng[]): number {
    if (path.length < 2) return 0
    let previous = path[0]
    let total = 0.0
    for (const point of path) {
      total += angleBetween(previous, point)
      previous = point
    }
    return total * EARTH_RADIUS
  }
}
