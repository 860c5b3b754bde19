import gcoord from 'gcoord'
import { LatLng } from '../location/lat-lng'

/**
 * A position from the Geolocation API (WGS-84) in the GCJ-02 datum that maps
 * of mainland China from Chinese providers are drawn in; outside China the
 * two agree and the position comes back unchanged.
 */
export function wgs84ToGcj02(position: LatLng): LatLng {
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], gcoord.WGS84, gcoord.GCJ02)
  return new LatLng(latitude, longitude)
}
