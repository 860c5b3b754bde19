import type { MapDatum } from '@/config'
import { LatLng, LatLngBounds, type CameraPosition } from '../location/lat-lng'
import type * as MapLibraryModule from './map-view-leaflet'

/** How the camera should move. */
export type CameraUpdate =
  { kind: 'position'; target: LatLng } | { kind: 'camera'; camera: CameraPosition } | { kind: 'bounds'; bounds: LatLngBounds; padding: number }

export const CameraUpdate = {
  /** Centre on `target`, keeping the zoom. */
  newLatLng: (target: LatLng): CameraUpdate => ({ kind: 'position', target }),
  newCameraPosition: (camera: CameraPosition): CameraUpdate => ({ kind: 'camera', camera }),
  /** Fit `bounds` with `padding` logical pixels of free space around them. */
  newLatLngBounds: (bounds: LatLngBounds, padding: number): CameraUpdate => ({ kind: 'bounds', bounds, padding }),
}

export interface MapController {
  moveCamera(update: CameraUpdate): void
}

/** A loaded marker picture, drawn at `width` × `height` with its bottom centre on the position. */
export interface MarkerIcon {
  url: string
  width: number
  height: number
}

export interface MapMarker {
  id: string
  /** What the marker means, for screen readers (its picture's alternative text). */
  label: string
  position: LatLng
  icon: MarkerIcon
}

export interface MapPolyline {
  id: string
  points: readonly LatLng[]
  /** ARGB, e.g. 0xFF09C799. */
  color: number
  width: number
}

/** A fix of the map's my-location layer: where, the accuracy radius in metres, and the altitude, speed and heading when known. */
export interface LocationFix {
  latLng: LatLng
  accuracy: number
  /** metres */
  altitude?: number
  /** m/s, the receiver's own measure */
  speed?: number
  /** degrees clockwise from north */
  heading?: number
}

/** Where the map's pictures come from and the credit their provider asks for. */
export interface TileSettings {
  /** URL template ({z}/{x}/{y}, {s} for a subdomain). */
  url: string
  subdomains: readonly string[]
  maxZoom: number
  /** Shown on the map, linked to `attributionUrl`. */
  attribution: string
  attributionUrl: string
}

export interface MapViewOptions {
  /** Null for a wide view with no tiles, until the camera is first moved to a place (no street tiles of a place the user is not at). */
  initialCamera: CameraPosition | null
  /** Shows the user's position and reports each fix. */
  myLocationEnabled: boolean
  /** Null draws a plain background. */
  tiles: TileSettings | null
  /** The datum the tiles are drawn in; positions given to the map are raw fixes (WGS-84) and converted to it. */
  datum: MapDatum
}

/** Turns a raw position into the datum the map is drawn in. */
export type DatumProjection = (position: LatLng) => LatLng

/** A live map drawn into an element. */
export interface MapView {
  readonly controller: MapController
  setMarkers(markers: readonly MapMarker[]): void
  setPolylines(polylines: readonly MapPolyline[]): void
  /** Each fix of the my-location layer. */
  onLocationChanged(listener: (fix: LocationFix) => void): void
  /** Each failure of the my-location layer (a location result with "errorCode"). */
  onLocationError(listener: (result: Record<string, unknown>) => void): void
  /** Starts the my-location layer again (after the location permission was given). */
  restartMyLocation(): void
  destroy(): void
}

type MapLibrary = typeof MapLibraryModule
let mapLibrary: MapLibrary | undefined
let gcj02Projection: DatumProjection | undefined

/** The map library, a chunk of its own; loading it ahead spares the first map the wait. */
export const loadMapLibrary = (): Promise<MapLibrary> => import('./map-view-leaflet').then((library) => (mapLibrary = library))

/** A picture for tiles that are drawn but never fetched: an empty GIF. */
const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw=='

let warmedUp: Promise<void> | undefined

/**
 * Loads the map library and, once in the page's life, draws a throwaway map with tiles, a line
 * and its camera fitted, off screen and without fetching anything, then removes it: the first map
 * the user sees then runs code the engine has already compiled instead of paying for its first run.
 */
export function warmMapLibrary(): Promise<void> {
  warmedUp ??= drawThrowawayMap()
  return warmedUp
}

async function drawThrowawayMap(): Promise<void> {
  const { LeafletMapView } = await loadMapLibrary()
  const element = document.createElement('div')
  element.style.cssText = 'position: fixed; left: -10000px; top: 0; width: 390px; height: 600px; visibility: hidden'
  document.body.append(element)
  try {
    const tiles = { url: BLANK_TILE, subdomains: [], maxZoom: 19, attribution: '', attributionUrl: '' }
    const map = new LeafletMapView(element, { initialCamera: null, myLocationEnabled: false, tiles, datum: 'wgs84' })
    const points = Array.from({ length: 400 }, (_, i) => new LatLng(30 + i * 1e-5, 120 + Math.sin(i / 20) * 1e-4))
    map.controller.moveCamera(CameraUpdate.newLatLngBounds(new LatLngBounds(new LatLng(30, 119.9999), new LatLng(30.004, 120.0001)), 50))
    map.setPolylines([{ id: 'warm-up', points, color: 0xff000000, width: 4 }])
    map.destroy()
  } finally {
    element.remove()
  }
}

/** Makes a map in `element`; the map library (and the datum conversion, when needed) is loaded on first use. */
export async function createMapView(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
  await Promise.all([
    mapLibrary ?? loadMapLibrary(),
    options.datum === 'gcj02' && !gcj02Projection ? import('./map-datum').then((datum) => (gcj02Projection = datum.wgs84ToGcj02)) : undefined,
  ])
  return createLoadedMapView(element, options)!
}

/**
 * Makes a map in `element` at once when the map library (and the datum conversion, when needed)
 * has been loaded, so that the map is drawn in the same frame as the element; undefined otherwise.
 */
export function createLoadedMapView(element: HTMLElement, options: MapViewOptions): MapView | undefined {
  const project = options.datum === 'gcj02' ? gcj02Projection : undefined
  if (!mapLibrary || (options.datum === 'gcj02' && !project)) return undefined
  return new mapLibrary.LeafletMapView(element, options, project)
}

/** Loads a marker picture from the app's assets, drawn `width` wide at its own aspect ratio. */
export function loadMarkerIcon(url: string, width: number): Promise<MarkerIcon> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve({ url, width, height: Math.round((width * image.naturalHeight) / image.naturalWidth) })
    image.onerror = () => reject(new Error('marker picture not found: ' + url))
    image.src = url
  })
}

/** CSS colour of an ARGB value. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`
}
