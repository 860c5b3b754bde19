/*
 * Draws a map in an element and keeps it in step with what its owner passes in. Markers and lines
 * sit in layer groups that each setter call empties and refills, while the camera is moved through
 * `controller`. With my-location enabled, the constructor also starts a location client, whose
 * fixes move the dot and then go to the fix listeners; failures go to the error listeners alone.
 * `destroy` ends the client and the size observer before it removes the map.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map-view-leaflet.css'
import { LatLng } from './lat-lng'
import { createLocationClient, type LocationClient } from './location-client'
import { argbToCss, type CameraUpdate, type LocationFix, type MapController, type MapMarker, type MapPolyline, type MapView, type MapViewOptions } from './map-view'

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude]
const MAX_ZOOM = 19
const MY_LOCATION_PANE = 'myLocation'

/**
 * The map on Leaflet: optional tiles from a URL template (a failed or missing
 * tile leaves the plain background), markers, polylines, and a my-location
 * layer fed by its own location client.
 */
export class LeafletMapView implements MapView {
  readonly controller: MapController
  private readonly map: L.Map
  private readonly markerLayer = L.layerGroup()
  private readonly lineLayer = L.layerGroup()
  private readonly resizeObserver: ResizeObserver
  private location: LocationClient | undefined
  private myLocation: { dot: L.CircleMarker; accuracy: L.Circle } | undefined
  private fixListeners: ((fix: LocationFix) => void)[] = []
  private errorListeners: ((result: Record<string, unknown>) => void)[] = []

  constructor(element: HTMLElement, options: MapViewOptions) {
    const { target, zoom } = options.initialCamera
    this.map = L.map(element, {
      center: toLeaflet(target),
      zoom,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      attributionControl: options.tileUrl !== '',
      fadeAnimation: false,
    })
    if (options.tileUrl) L.tileLayer(options.tileUrl, { maxZoom: MAX_ZOOM }).addTo(this.map)
    L.control.scale({ imperial: false, position: 'bottomright' }).addTo(this.map)
    // The user's position is drawn above the markers.
    this.map.createPane(MY_LOCATION_PANE).style.zIndex = '650'
    this.lineLayer.addTo(this.map)
    this.markerLayer.addTo(this.map)
    this.controller = { moveCamera: (update) => this.moveCamera(update) }
    // The map may be made while hidden (a tab not shown yet); it measures itself again when it gets a size.
    this.resizeObserver = new ResizeObserver(() => this.map.invalidateSize({ pan: false }))
    this.resizeObserver.observe(element)
    if (options.myLocationEnabled) this.startMyLocation()
  }

  setMarkers(markers: readonly MapMarker[]): void {
    // Each call replaces the whole set, so callers pass all markers every time; an empty list
    // clears them.
    this.markerLayer.clearLayers()
    for (const marker of markers) {
      const { url, width, height } = marker.icon
      // The anchor is the picture's bottom centre: one of 24 × 32 is anchored at [12, 32], so its
      // lower tip stands on the position.
      const icon = L.icon({ iconUrl: url, iconSize: [width, height], iconAnchor: [width / 2, height] })
      L.marker(toLeaflet(marker.position), { icon, interactive: false, alt: marker.label, keyboard: false }).addTo(this.markerLayer)
    }
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    this.lineLayer.clearLayers()
    for (const line of polylines) {
      L.polyline(line.points.map(toLeaflet), {
        color: argbToCss(line.color),
        opacity: 1,
        weight: line.width,
        lineCap: 'round',
        lineJoin: 'round',
        interactive: false,
        className: 'map-track',
      }).addTo(this.lineLayer)
    }
  }

  onLocationChanged(listener: (fix: LocationFix) => void): void {
    this.fixListeners.push(listener)
  }

  onLocationError(listener: (result: Record<string, unknown>) => void): void {
    this.errorListeners.push(listener)
  }

  destroy(): void {
    // Stopped before the map goes, since a later fix would draw on a removed map. There is no
    // client when my-location is off.
    this.location?.stop()
    this.resizeObserver.disconnect()
    this.map.remove()
  }

  private moveCamera(update: CameraUpdate): void {
    switch (update.kind) {
      case 'position':
        this.map.panTo(toLeaflet(update.target), { animate: true })
        break
      case 'camera':
        this.map.setView(toLeaflet(update.camera.target), update.camera.zoom, { animate: false })
        break
      case 'bounds': {
        const { southwest, northeast } = update.bounds
        // The padding applies on every side: 50 in a view 400 wide leaves 300 for the bounds.
        this.map.fitBounds([toLeaflet(southwest), toLeaflet(northeast)], { padding: [update.padding, update.padding], animate: false })
        break
      }
    }
  }

  private startMyLocation(): void {
    const client = createLocationClient()
    this.location = client
    client.onResult((result) => {
      // The presence of the key decides, not its value. A failure leaves the dot at its last
      // place.
      if ('errorCode' in result) {
        for (const listener of this.errorListeners) listener(result)
        return
      }
      const latLng = new LatLng(Number(result.latitude), Number(result.longitude))
      // A result without accuracy gets radius 0 rather than NaN, so the dot is still drawn.
      const accuracy = Number(result.accuracy ?? 0)
      this.drawMyLocation(latLng, accuracy)
      for (const listener of this.fixListeners) listener({ latLng, accuracy })
    })
    // Started only after the listener is attached, so that a result emitted during `start` is not
    // lost.
    client.start()
  }

  private drawMyLocation(latLng: LatLng, accuracy: number): void {
    const at = toLeaflet(latLng)
    if (!this.myLocation) {
      // The accuracy circle's radius is in metres and scales with the zoom; the dot's 7 is in
      // pixels at any zoom. The circle is added first so that the dot is painted over it.
      this.myLocation = {
        accuracy: L.circle(at, { radius: accuracy, className: 'map-my-accuracy', interactive: false, pane: MY_LOCATION_PANE }).addTo(this.map),
        dot: L.circleMarker(at, { radius: 7, className: 'map-my-location', interactive: false, pane: MY_LOCATION_PANE }).addTo(this.map),
      }
      return
    }
    this.myLocation.accuracy.setLatLng(at).setRadius(accuracy)
    this.myLocation.dot.setLatLng(at)
  }
}
