import { LatLng } from '../src/platform/location/lat-lng'
import { gaussian, seededRandom } from './seeded-random'

export interface Fix {
  latLng: LatLng
  accuracy: number
}

/**
 * One fix a second of a runner at about 3 m/s on a winding route, with
 * GPS-like noise: a slowly wandering bias plus 2–3 m of jitter, and an
 * accuracy radius of 4–12 m.
 */
export function windingRun(count: number, seed = 7): Fix[] {
  const next = seededRandom(seed)
  const metresPerDegree = 111195
  const lat0 = 30.2741
  const lng0 = 120.1551
  const cosLat = Math.cos((lat0 * Math.PI) / 180)
  let x = 0
  let y = 0
  let heading = 0
  let biasX = 0
  let biasY = 0
  const fixes: Fix[] = []
  for (let i = 0; i < count; i++) {
    heading += 0.08 * Math.sin(i / 40) + 0.05 * gaussian(next)
    const speed = 3 + 0.4 * Math.sin(i / 300)
    x += speed * Math.cos(heading)
    y += speed * Math.sin(heading)
    biasX = 0.98 * biasX + 0.3 * gaussian(next)
    biasY = 0.98 * biasY + 0.3 * gaussian(next)
    const nx = x + biasX + 2.5 * gaussian(next)
    const ny = y + biasY + 2.5 * gaussian(next)
    fixes.push({
      latLng: new LatLng(lat0 + ny / metresPerDegree, lng0 + nx / (metresPerDegree * cosLat)),
      accuracy: 4 + 8 * next(),
    })
  }
  return fixes
}
