import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map-view-leaflet.css'
import { LatLng } from '../location/lat-lng'
import { lastKnownPosition } from '../location/last-known-position'
import { locationClients, type LocationClient } from '../location/location-client'
import {
  argbToCss,
  type CameraUpdate,
  type DatumProjection,
  type LocationFix,
  type MapController,
  type MapMarker,
  type MapPolyline,
  type MapView,
  type MapViewOptions,
  type MarkerIcon,
  type TileSettings,
} from './map-view'
import { headFor, pieceRanges } from './line-pieces'
import { tileSubdomains } from './tile-hosts'

const MY_LOCATION_PANE = 'myLocation'

/** True when `drawn` holds exactly the positions `from` up to `to` of `points`. */
function holdsPoints(drawn: readonly LatLng[], points: readonly LatLng[], from: number, to: number): boolean {
  if (drawn.length !== to - from) return false
  for (let i = from; i < to; i++) if (drawn[i - from] !== points[i]) return false
  return true
}

/** The parts of Leaflet's renderer the following renderer reads. */
interface RendererInternals {
  _map: L.Map
  _bounds: L.Bounds | undefined
  _zoom: number | undefined
}
const svgUpdate = (L.SVG.prototype as unknown as { _update(this: RendererInternals): void })._update

/**
 * Leaflet's SVG renderer draws every path again after each move of the map,
 * and during a run the camera moves with every fix. This one draws again only
 * when the view has left the area it drew (half a screen around the view) or
 * the zoom has changed; a changed path still redraws itself.
 */
const FollowingSvg = L.SVG.extend({
  _update(this: RendererInternals) {
    const map = this._map
    if (this._bounds && this._zoom === map.getZoom()) {
      const corner = map.containerPointToLayerPoint([0, 0]).round()
      if (this._bounds.contains(L.bounds(corner, corner.add(map.getSize())))) return
    }
    svgUpdate.call(this)
  },
}) as unknown as new (options?: L.RendererOptions) => L.SVG

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The provider's credit as Leaflet shows it (HTML): the text, linked when the address is http(s). */
function attributionHtml(tiles: TileSettings): string {
  const text = escapeHtml(tiles.attribution)
  if (!/^https?:\/\//.test(tiles.attributionUrl)) return text
  return `<a href="${escapeHtml(tiles.attributionUrl)}" target="_blank" rel="noopener noreferrer">${text}</a>`
}

/** Leaflet's scale control writes its width and text again after every move; this one only when they change. */
const SteadyScale = L.Control.Scale.extend({
  _updateScale(this: L.Control.Scale, scale: HTMLElement, text: string, ratio: number) {
    const width = Math.round((this.options.maxWidth ?? 100) * ratio) + 'px'
    if (scale.style.width !== width) scale.style.width = width
    if (scale.textContent !== text) scale.textContent = text
  },
}) as unknown as new (options?: L.Control.ScaleOptions) => L.Control.Scale

/**
 * The map on Leaflet: optional tiles from a URL template (a failed or missing
 * tile leaves the plain background), markers, polylines, and a my-location
 * layer fed by its own location client.
 */
const DEFAULT_MAX_ZOOM = 19
/** The view before a place is known: all of China, drawn without tiles. */
const WIDE_VIEW = { center: [35, 105] as L.LatLngTuple, zoom: 3 }

export class LeafletMapView implements MapView {
  readonly controller: MapController
  private readonly map: L.Map
  private readonly markerLayer = L.layerGroup()
  private readonly lineLayer = L.layerGroup()
  /** What is drawn, by id: a change moves or reshapes it instead of drawing it anew. */
  private readonly lines = new Map<string, { pieces: { line: L.Polyline; points: readonly LatLng[] }[]; style: L.PathOptions; head: number }>()
  private readonly markers = new Map<string, { marker: L.Marker; icon: MarkerIcon; label: string }>()
  private readonly resizeObserver: ResizeObserver
  private location: LocationClient | undefined
  private destroyed = false
  private myLocation: { dot: L.CircleMarker; accuracy: L.Circle } | undefined
  private readonly myLocationRenderer: L.SVG
  private fixListeners: ((fix: LocationFix) => void)[] = []
  private errorListeners: ((result: Record<string, unknown>) => void)[] = []
  /** Added once the camera looks at a place. */
  private tileLayer: L.TileLayer | null = null

  /** Where a raw position is drawn: in the tiles' datum. */
  private readonly toLeaflet: (p: LatLng) => L.LatLngTuple

  constructor(element: HTMLElement, options: MapViewOptions, project?: DatumProjection) {
    this.toLeaflet = project
      ? (p) => {
          const q = project(p)
          return [q.latitude, q.longitude]
        }
      : (p) => [p.latitude, p.longitude]
    const camera = options.initialCamera
    const { tiles } = options
    this.map = L.map(element, {
      center: camera ? this.toLeaflet(camera.target) : WIDE_VIEW.center,
      zoom: camera ? camera.zoom : WIDE_VIEW.zoom,
      maxZoom: tiles?.maxZoom ?? DEFAULT_MAX_ZOOM,
      zoomControl: false,
      attributionControl: false,
      fadeAnimation: false,
      renderer: new FollowingSvg({ padding: 0.5 }),
    })
    if (tiles) {
      L.control.attribution({ prefix: false, position: 'bottomright' }).addTo(this.map)
      this.tileLayer = L.tileLayer(tiles.url, {
        maxZoom: tiles.maxZoom,
        subdomains: tileSubdomains(tiles.url, tiles.subdomains),
        attribution: attributionHtml(tiles),
        // Read with CORS, so that the app's offline copy can keep the tiles (and tell a failed one).
        crossOrigin: true,
        className: 'map-tiles',
      })
      if (camera) this.showTiles()
    }
    new SteadyScale({ imperial: false, position: 'bottomright' }).addTo(this.map)
    // The user's position is drawn above the markers, by a renderer of its own that also follows the camera.
    this.map.createPane(MY_LOCATION_PANE).style.zIndex = '650'
    this.myLocationRenderer = new FollowingSvg({ padding: 0.5, pane: MY_LOCATION_PANE })
    this.lineLayer.addTo(this.map)
    this.markerLayer.addTo(this.map)
    this.controller = { moveCamera: (update) => this.moveCamera(update) }
    // The map may be made while hidden (a tab not shown yet); it measures itself again when it gets a size.
    this.resizeObserver = new ResizeObserver(() => this.map.invalidateSize({ pan: false }))
    this.resizeObserver.observe(element)
    if (options.myLocationEnabled) void this.startMyLocation()
  }

  setMarkers(markers: readonly MapMarker[]): void {
    const ids = new Set(markers.map((marker) => marker.id))
    for (const [id, drawn] of this.markers) {
      if (!ids.has(id)) {
        this.markerLayer.removeLayer(drawn.marker)
        this.markers.delete(id)
      }
    }
    for (const marker of markers) {
      const drawn = this.markers.get(marker.id)
      if (drawn && drawn.icon === marker.icon && drawn.label === marker.label) {
        drawn.marker.setLatLng(this.toLeaflet(marker.position))
        continue
      }
      if (drawn) this.markerLayer.removeLayer(drawn.marker)
      const { url, width, height } = marker.icon
      const icon = L.icon({ iconUrl: url, iconSize: [width, height], iconAnchor: [width / 2, height] })
      const created = L.marker(this.toLeaflet(marker.position), { icon, interactive: false, alt: marker.label, keyboard: false }).addTo(
        this.markerLayer,
      )
      this.markers.set(marker.id, { marker: created, icon: marker.icon, label: marker.label })
    }
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    const ids = new Set(polylines.map((line) => line.id))
    for (const [id, drawn] of this.lines) {
      if (!ids.has(id)) {
        for (const piece of drawn.pieces) this.lineLayer.removeLayer(piece.line)
        this.lines.delete(id)
      }
    }
    for (const line of polylines) {
      const style = { color: argbToCss(line.color), weight: line.width }
      const known = this.lines.get(line.id)
      const pieces = known?.pieces ?? []
      const restyle = known !== undefined && (known.style.color !== style.color || known.style.weight !== style.weight)
      // A line that has become shorter than its first piece is cut into pieces anew.
      const head = known && line.points.length > known.head ? known.head : headFor(line.points.length)
      const ranges = pieceRanges(line.points.length, head)
      for (const [k, [from, to]] of ranges.entries()) {
        const drawn = pieces[k]
        if (drawn) {
          if (restyle) drawn.line.setStyle(style)
          if (!holdsPoints(drawn.points, line.points, from, to)) {
            drawn.points = line.points.slice(from, to)
            drawn.line.setLatLngs(drawn.points.map(this.toLeaflet))
          }
          continue
        }
        const points = line.points.slice(from, to)
        const created = L.polyline(points.map(this.toLeaflet), {
          ...style,
          opacity: 1,
          lineCap: 'round',
          lineJoin: 'round',
          interactive: false,
          className: 'map-track',
        })
        pieces[k] = { line: created.addTo(this.lineLayer), points }
      }
      for (const extra of pieces.splice(ranges.length)) this.lineLayer.removeLayer(extra.line)
      this.lines.set(line.id, { pieces, style, head })
    }
  }

  onLocationChanged(listener: (fix: LocationFix) => void): void {
    this.fixListeners.push(listener)
  }

  onLocationError(listener: (result: Record<string, unknown>) => void): void {
    this.errorListeners.push(listener)
  }

  restartMyLocation(): void {
    this.location?.stop()
    this.location?.start()
  }

  destroy(): void {
    this.destroyed = true
    this.location?.stop()
    this.resizeObserver.disconnect()
    this.map.remove()
  }

  private showTiles(): void {
    if (this.tileLayer && !this.map.hasLayer(this.tileLayer)) this.tileLayer.addTo(this.map)
  }

  private moveCamera(update: CameraUpdate): void {
    switch (update.kind) {
      case 'position':
        this.map.panTo(this.toLeaflet(update.target), { animate: false })
        break
      case 'camera':
        this.map.setView(this.toLeaflet(update.camera.target), update.camera.zoom, { animate: false })
        break
      case 'bounds': {
        const { southwest, northeast } = update.bounds
        this.map.fitBounds([this.toLeaflet(southwest), this.toLeaflet(northeast)], { padding: [update.padding, update.padding], animate: false })
        break
      }
    }
    // Added once the view is in place, so that the tiles are laid out only for it.
    this.showTiles()
  }

  private async startMyLocation(): Promise<void> {
    const client = (await locationClients())()
    if (this.destroyed) return
    this.location = client
    client.onResult((result) => {
      if ('errorCode' in result) {
        for (const listener of this.errorListeners) listener(result)
        return
      }
      const latLng = new LatLng(Number(result.latitude), Number(result.longitude))
      const accuracy = Number(result.accuracy ?? 0)
      const fix: LocationFix = { latLng, accuracy }
      if (typeof result.altitude === 'number' && Number.isFinite(result.altitude)) fix.altitude = result.altitude
      // A receiver without a measure gives null, NaN or a negative number (iOS: -1).
      if (typeof result.speed === 'number' && result.speed >= 0 && Number.isFinite(result.speed)) fix.speed = result.speed
      if (typeof result.bearing === 'number' && result.bearing >= 0 && Number.isFinite(result.bearing)) fix.heading = result.bearing
      this.drawMyLocation(latLng, accuracy)
      for (const listener of this.fixListeners) listener(fix)
    })
    // The dot stands at the last known position until the first fix of this layer.
    const known = lastKnownPosition()
    if (known) this.drawMyLocation(known.latLng, known.accuracy)
    client.start()
  }

  private drawMyLocation(latLng: LatLng, accuracy: number): void {
    const at = this.toLeaflet(latLng)
    if (!this.myLocation) {
      const options = { interactive: false, pane: MY_LOCATION_PANE, renderer: this.myLocationRenderer }
      this.myLocation = {
        accuracy: L.circle(at, { ...options, radius: accuracy, className: 'map-my-accuracy' }).addTo(this.map),
        dot: L.circleMarker(at, { ...options, radius: 7, className: 'map-my-location' }).addTo(this.map),
      }
      return
    }
    this.myLocation.accuracy.setLatLng(at).setRadius(accuracy)
    this.myLocation.dot.setLatLng(at)
  }
}
