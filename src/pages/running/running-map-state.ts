import { computed, ref, shallowRef, triggerRef } from 'vue'
import { SportRecord } from '@/beans/sport-record-bean'
import { LatLng, type CameraPosition } from '@/platform/location/lat-lng'
import { CameraUpdate, type MapController, type MapMarker, type MapPolyline, type MarkerIcon } from '@/platform/map/map-view'
import { RunClock } from './run-clock'
import { calories } from './run-format'
import { RunningState } from './running-state'
import { TrackSimplifier } from './utils/polygon-util'
import { TrackLength, TrackPositions } from './track-caches'
import { RunPoint } from './utils/run-point'
import { SphericalUtil } from './utils/spherical-util'

/** Colour and width of a drawn track. */
export const TRACK_COLOR = 0xff09c799
export const TRACK_WIDTH = 5.0
/** Where the map looks before any position is known. */
export const DEFAULT_TARGET = new LatLng(39.909187, 116.397451)
/** Fixes less accurate than this (metres) never enter the track. */
const ACCURACY_LIMIT = 25.0
/** Simplification tolerance in metres. */
const SIMPLIFY_TOLERANCE = 2
const DEFAULT_WEIGHT = 60.0

/** What the session needs from the app around it. */
export interface RunningMapEnvironment {
  /** The user's weight in kg, for the calories. */
  weight: number
  /** Opens the result screen with a finished run. */
  showResult(record: SportRecord): void
  /** Stops the location service. */
  stopLocation(): void
  /** True when the app may use location; asks for it once more when it was refused. */
  locationPermitted(): Promise<boolean>
  toast(text: string): void
}

/** The user's weight from the body record: its "weight" in kg, or 60 when absent or unreadable. */
export function weightFromBody(body: Record<string, unknown>): number {
  if (!('weight' in body)) return DEFAULT_WEIGHT
  const weight = Number(body.weight)
  return body.weight !== null && body.weight !== '' && Number.isFinite(weight) ? weight : DEFAULT_WEIGHT
}

/**
 * One outdoor run: the countdown-start-pause-resume-stop cycle, the
 * one-second clock, and the track built from the map's location fixes.
 * The map view and the data panel observe its reactive values.
 */
export class RunningMapState {
  private mapController: MapController | null = null
  private readonly clock = new RunClock()
  private startTime: Date | null = null
  private started = false
  /** The start button is waiting for the permission answer. */
  private asking = false
  private readonly state = ref(RunningState.init)
  private readonly track = shallowRef<RunPoint[]>([])
  private readonly simplifier = new TrackSimplifier(SIMPLIFY_TOLERANCE)
  /** Elapsed running seconds, from the end of the countdown. */
  readonly second = this.clock.second
  /** Latest instantaneous speed, km/h (not a number when two fixes share a time stamp). */
  readonly speed = ref(0.0)
  /** Last known position. */
  readonly currentLatLng = shallowRef<LatLng | null>(null)
  /** The begin marker's picture, once loaded. */
  readonly beginIcon = shallowRef<MarkerIcon | null>(null)
  readonly weight: number

  constructor(private readonly env: RunningMapEnvironment) {
    this.weight = env.weight
  }

  get trekpaceState(): RunningState {
    return this.state.value
  }

  /** A run has begun (the countdown included) and not yet ended. */
  get inProgress(): boolean {
    return this.state.value !== RunningState.init
  }

  /** A run is past its countdown and not yet ended: the back key only explains how to end it. */
  get pastCountdown(): boolean {
    return this.inProgress && this.state.value !== RunningState.prepare
  }

  get points(): readonly RunPoint[] {
    return this.track.value
  }

  /** Track length in km. */
  get totalDistance(): number {
    return this.distance.value
  }

  private readonly length = new TrackLength()
  private readonly distance = computed(() => this.length.metres(this.track.value) / 1000)

  /** Average speed in km/h; 0 before the first second. */
  get avgSpeed(): number {
    const seconds = this.second.value
    return seconds === 0 ? 0.0 : (this.totalDistance * 3600) / seconds
  }

  get calories(): number {
    return calories(this.weight, this.totalDistance)
  }

  get initialCamera(): CameraPosition {
    return { target: this.currentLatLng.value ?? DEFAULT_TARGET, zoom: 16.0, bearing: 0, tilt: 0 }
  }

  /** The begin marker, once the clock has ticked and the track has two points. */
  get markers(): MapMarker[] {
    return this.markerList.value
  }

  /** The track as one line, from two points on. */
  get polylines(): MapPolyline[] {
    return this.polylineList.value
  }

  private readonly ticked = computed(() => this.second.value > 0)

  /** Kept while the start point and the picture stay, so that the map is not told again on every fix. */
  private readonly markerList = computed<MapMarker[]>((previous) => {
    const points = this.track.value
    const icon = this.beginIcon.value
    if (!this.ticked.value || points.length < 2 || !icon) return previous?.length === 0 ? previous : []
    const position = points[0].latLng
    if (previous?.length === 1 && previous[0].position === position && previous[0].icon === icon) return previous
    return [{ id: 'begin', label: '起点', position, icon }]
  })

  private readonly positions = new TrackPositions()
  private readonly polylineList = computed<MapPolyline[]>(() => {
    const points = this.track.value
    if (points.length < 2) return []
    return [{ id: 'track', points: this.positions.of(points), color: TRACK_COLOR, width: TRACK_WIDTH }]
  })

  /**
   * Start button: the countdown, when the app may use location. With location
   * refused it asks once more and, still refused, says so and stays in init.
   */
  async requestStart(): Promise<void> {
    if (this.state.value !== RunningState.init || this.asking) return
    this.asking = true
    let permitted: boolean
    try {
      permitted = await this.env.locationPermitted()
    } finally {
      this.asking = false
    }
    if (permitted) this.prepareRunning()
    else this.env.toast('未获取定位权限，无法开始定位')
  }

  /** Shows the countdown. */
  prepareRunning(): void {
    if (this.state.value === RunningState.init) this.state.value = RunningState.prepare
  }

  /** The countdown has played: the run and its clock start. */
  countdownFinished(): void {
    if (this.state.value === RunningState.prepare) this.startRunning()
  }

  startRunning(): void {
    this.startTime = new Date()
    this.started = true
    if (this.track.value.length > 1) this.track.value = this.track.value.slice(-1)
    this.clock.reset()
    this.resumeRunning()
  }

  /** The clock runs; until a first position is known the locating overlay shows. */
  resumeRunning(): void {
    this.state.value = this.currentLatLng.value ? RunningState.trekpace : RunningState.locating
    this.clock.run()
  }

  /** Pausing during the countdown starts the run paused, so that it can be resumed or ended as any other. */
  pasueRunning(): void {
    if (this.state.value === RunningState.init) return
    if (this.state.value === RunningState.prepare) this.startRunning()
    this.state.value = RunningState.pause
    this.clock.stop()
  }

  /** Ends the run: opens the result screen with its record and resets the session. */
  stopRunning(): void {
    const record = new SportRecord(
      this.totalDistance,
      this.avgSpeed,
      this.second.value,
      RunPoint.encodeList(this.track.value),
      this.startTime ?? new Date(),
      new Date(),
    )
    this.env.showResult(record)
    this.state.value = RunningState.init
    this.env.stopLocation()
    this.clock.reset()
    this.started = false
    this.speed.value = 0.0
    this.startTime = null
    this.track.value = []
  }

  /** The map view is ready. */
  onMapCreated(controller: MapController): void {
    this.mapController = controller
    this.onVisualScreenChanged()
  }

  /** A fix of the map's my-location layer. */
  onLocationFix(latLng: LatLng, accuracy: number): void {
    this.onLocationChanged(latLng, accuracy)
    this.setCurrentLatLng(latLng)
  }

  /** A new last known position (from the map or the location service); it ends the locating overlay. */
  setCurrentLatLng(latLng: LatLng): void {
    this.currentLatLng.value = latLng
    if (this.state.value === RunningState.locating) this.state.value = RunningState.trekpace
  }

  /**
   * The track update: a fix better than 25 m is appended, the live speed is
   * taken from the previous point, then the track is simplified and its
   * per-point speeds worked out again. Fixes keep extending the track while
   * paused; before the start they only move the camera.
   */
  onLocationChanged(latLng: LatLng, accuracy: number): void {
    const track = this.track.value
    const before = track.length
    if (this.started && track.length === 0) this.getMostAccuracyLocation(latLng, accuracy)
    this.mapController?.moveCamera(CameraUpdate.newLatLng(latLng))
    if (track.length > 0 && accuracy < ACCURACY_LIMIT) {
      const last = track[track.length - 1]
      const p = RunPoint.fromLatLng(latLng)
      track.push(p)
      const d = SphericalUtil.computeDistanceBetween(last.latLng, p.latLng)
      this.speed.value = (d * 1000 * 3.6) / (p.markTime - last.markTime)
    }
    if (track.length >= 3) {
      // Speeds change from the first point dropped, or else from the new point.
      updateSpeeds(track, Math.min(this.simplifier.simplify(track), before))
      triggerRef(this.track)
    } else if (track.length !== before) {
      triggerRef(this.track)
    }
  }

  /** Back key: refused with a hint while a run is going or paused; true when it was taken. */
  backKey(): boolean {
    const state = this.state.value
    if (state === RunningState.trekpace || state === RunningState.locating) this.env.toast('退出请点击暂停按钮，再结束运动')
    else if (state === RunningState.pause) this.env.toast('退出请长按结束按钮')
    else return false
    return true
  }

  /** The view is going away: the run, if any, is dropped. */
  dispose(): void {
    this.clock.reset()
    this.mapController = null
  }

  /** The first fix of at most 25 m after the start becomes the start point. */
  private getMostAccuracyLocation(latLng: LatLng, accuracy: number): void {
    if (accuracy > ACCURACY_LIMIT) return
    this.track.value.push(RunPoint.fromLatLng(latLng))
  }

  private onVisualScreenChanged(): void {
    const target = this.currentLatLng.value
    if (target) this.mapController?.moveCamera(CameraUpdate.newCameraPosition({ target, zoom: 16.0, bearing: 0, tilt: 0 }))
  }
}

/** Metres per second from the previous point; 0 where the points coincide or share a time stamp. */
function updateSpeeds(track: RunPoint[], from = 1): void {
  for (let i = Math.max(1, from); i < track.length; i++) {
    const d = SphericalUtil.computeDistanceBetween(track[i].latLng, track[i - 1].latLng)
    const seconds = (track[i].markTime - track[i - 1].markTime) / 1000
    track[i].speed = d > 0 && seconds > 0 ? d / seconds : 0.0
  }
}
