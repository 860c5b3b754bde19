/** Earth radius in metres. */
export const EARTH_RADIUS = 6371009.0

/** Degrees to radians: value / 180 × π. */
export function toRadians(degrees: number): number {
  return (degrees / 180) * Math.PI
}

/** The haversine term with the cosines of both latitudes already known. */
export function havWithCosines(lat1: number, lat2: number, dLng: number, cosLat1: number, cosLat2: number): number {
  const s1 = Math.sin((lat1 - lat2) * 0.5)
  const s2 = Math.sin(dLng * 0.5)
  return s1 * s1 + s2 * s2 * cosLat1 * cosLat2
}

/** Central angle from the haversine term; times R it is the distance. */
export function angleOfHav(hav: number): number {
  return 2 * Math.asin(Math.sqrt(hav))
}

export class MathUtil {
  /** Haversine of the central angle between two latitudes and a longitude difference (all radians). */
  static havDistance(lat1: number, lat2: number, dLng: number): number {
    return havWithCosines(lat1, lat2, dLng, Math.cos(lat1), Math.cos(lat2))
  }
}
