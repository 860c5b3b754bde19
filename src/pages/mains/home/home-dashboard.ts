import { shallowRef, type Ref } from 'vue'
import type { RealtimeWeatherBean } from '@/beans/realtime-weather-bean'
import { toDoubleStringAsFixed } from '@/extensions/num-ext'
import { LatLng } from '@/platform/location/lat-lng'
import type { PermissionStatus } from '@/platform/device/permissions'

/** Metres per step on the dashboard (the user's own step length is not used here). */
const dashboardStepLength = 0.6

/** What the step head shows for a step count and a target. */
export interface StepFigures {
  steps: string
  /** The large gauge's subtitle. */
  toGo: string
  distanceKm: string
  calories: string
}

export function stepFigures(stepCount: number, targetStep: number): StepFigures {
  const missing = targetStep - stepCount
  return {
    steps: String(stepCount),
    toGo: missing > 0 ? `距离目标${missing}步` : '已达成今日目标',
    distanceKm: toDoubleStringAsFixed((stepCount * dashboardStepLength) / 1000),
    // stepCount × 0.34 kcal / 1000 shown in cal, computed in integers so a whole result is never truncated to one less
    calories: String(Math.trunc((stepCount * 34) / 100)),
  }
}

/** The water tile's texts. */
export function waterTile(cups: number, target: number): { count: string; status: string } {
  return { count: `${cups}/${target}`, status: cups < target ? '未达成' : '已达成' }
}

/** A position from a location result (latitude clamped, longitude wrapped); null without both numbers. */
export function positionOf(result: Record<string, unknown>): LatLng | null {
  const { latitude, longitude } = result
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return new LatLng(latitude, longitude)
}

/** What the weather tile needs from its surroundings. */
export interface HomeWeatherDeps {
  requestLocationPermission(): Promise<PermissionStatus>
  locateOnce(callback: (result: Record<string, unknown>) => void): Promise<void>
  getNowWeather(latitude: number, longitude: number): Promise<RealtimeWeatherBean | null>
  toast(text: string): void
}

/** Seconds after the tab is created before it asks for a position. */
const weatherDelayMs = 5000

/**
 * The weather tile's state: 5 seconds after `start` it asks for the location
 * permission, takes one fix and fetches the current conditions for it. Both
 * values live in memory for as long as the tab does.
 */
export class HomeWeather {
  readonly position: Ref<LatLng | null> = shallowRef(null)
  readonly currentWeather: Ref<RealtimeWeatherBean | null> = shallowRef(null)
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly deps: HomeWeatherDeps) {}

  start(): void {
    this.stop()
    this.timer = setTimeout(() => {
      this.timer = undefined
      void this.locate()
    }, weatherDelayMs)
  }

  /** Cancels the pending delay; an answer already on its way is still stored. */
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  private async locate(): Promise<void> {
    if ((await this.deps.requestLocationPermission()) !== 'granted') {
      this.deps.toast('未获得定位权限，无法获取天气信息')
      return
    }
    await this.deps.locateOnce((result) => {
      const position = positionOf(result)
      if (!position) return
      this.position.value = position
      void this.fetchWeather(position)
    })
  }

  private async fetchWeather(position: LatLng): Promise<void> {
    try {
      this.currentWeather.value = await this.deps.getNowWeather(position.latitude, position.longitude)
    } catch {
      // a failed request leaves the tile as it was
    }
  }
}
