/**
 * A position in degrees. Construction clamps the latitude into [-90, 90] and
 * wraps the longitude into [-180, 180) (so 180 becomes -180); a longitude
 * already in range is kept exactly as given.
 */
export class LatLng {
  readonly latitude: number
  readonly longitude: number
  /** The coordinates in radians (degrees / 180 × π) and the cosine of the latitude, worked out once for the geometry. */
  readonly latRad: number
  readonly lngRad: number
  readonly cosLat: number

  constructor(latitude: number, longitude: number) {
    this.latitude = clampLatitude(latitude)
    this.longitude = normalizeLongitude(longitude)
    this.latRad = (this.latitude / 180) * Math.PI
    this.lngRad = (this.longitude / 180) * Math.PI
    this.cosLat = Math.cos(this.latRad)
  }

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude
  }

  /** JSON form: [latitude, longitude]. */
  toJson(): [number, number] {
    return [this.latitude, this.longitude]
  }

  static fromJson(json: unknown): LatLng {
    if (!Array.isArray(json) || json.length !== 2 || typeof json[0] !== 'number' || typeof json[1] !== 'number') {
      throw new TypeError('a position is an array of two numbers')
    }
    return new LatLng(json[0], json[1])
  }
}

export function clampLatitude(latitude: number): number {
  return Math.max(-90, Math.min(90, latitude))
}

/** ((longitude + 180) mod 360) - 180, with mod giving a result in [0, 360); in-range values unchanged. */
export function normalizeLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude
  const shifted = (longitude + 180) % 360
  return (shifted < 0 ? (shifted + 360) % 360 : shifted) - 180
}

/** A south-west / north-east pair. */
export class LatLngBounds {
  constructor(
    readonly southwest: LatLng,
    readonly northeast: LatLng,
  ) {}
}

/** Where the map camera looks. */
export interface CameraPosition {
  target: LatLng
  zoom: number
  bearing?: number
  tilt?: number
}
