/** One accelerometer reading, gravity included, in m/s²; `time` in milliseconds. */
export interface MotionSample {
  time: number
  x: number
  y: number
  z: number
}

export interface StepDetectorOptions {
  /** Time constant of the moving baseline (gravity and slow drift), ms. */
  baselineMs: number
  /** Time constant of the smoothing low-pass, ms. */
  smoothingMs: number
  /** A step's peak must rise this far above the baseline, m/s². */
  peakThreshold: number
  /** After a peak the signal must fall back to this level (relative to the baseline) before the next one, m/s². */
  resetLevel: number
  /** Shortest time between two steps, ms. */
  minStepIntervalMs: number
  /** A longer gap between samples restarts the filters, ms. */
  maxGapMs: number
}

export const defaultStepDetectorOptions: StepDetectorOptions = {
  baselineMs: 1500,
  smoothingMs: 50,
  peakThreshold: 1.0,
  resetLevel: 0,
  minStepIntervalMs: 250,
  maxGapMs: 1000,
}

/**
 * Counts steps in accelerometer samples: the magnitude of the acceleration
 * (so the phone's orientation does not matter) less a slow moving baseline,
 * smoothed; each peak above the threshold that follows a fall back to the
 * reset level, and comes at least the minimum interval after the previous
 * step, is one step.
 */
export class StepDetector {
  private readonly options: StepDetectorOptions
  private lastTime: number | undefined
  private baseline = 0
  private smoothed = 0
  /** The highest point of the rise in progress, if the signal is above the threshold. */
  private peak: { time: number; value: number } | undefined
  private lastStepTime = -Infinity

  constructor(options: Partial<StepDetectorOptions> = {}) {
    this.options = { ...defaultStepDetectorOptions, ...options }
  }

  /** Feeds one sample; true when it completed a step. */
  push(sample: MotionSample): boolean {
    const magnitude = Math.hypot(sample.x, sample.y, sample.z)
    if (!Number.isFinite(magnitude)) return false
    const dt = this.lastTime === undefined ? Infinity : sample.time - this.lastTime
    if (dt <= 0) return false
    this.lastTime = sample.time
    if (dt > this.options.maxGapMs) {
      this.baseline = magnitude
      this.smoothed = 0
      this.peak = undefined
      return false
    }
    this.baseline += (magnitude - this.baseline) * (1 - Math.exp(-dt / this.options.baselineMs))
    this.smoothed += (magnitude - this.baseline - this.smoothed) * (1 - Math.exp(-dt / this.options.smoothingMs))
    return this.track(sample.time)
  }

  private track(time: number): boolean {
    const { peakThreshold, resetLevel, minStepIntervalMs } = this.options
    if (this.smoothed > peakThreshold && (!this.peak || this.smoothed > this.peak.value)) {
      this.peak = { time, value: this.smoothed }
    }
    if (!this.peak || this.smoothed > resetLevel) return false
    const stepTime = this.peak.time
    this.peak = undefined
    if (stepTime - this.lastStepTime < minStepIntervalMs) return false
    this.lastStepTime = stepTime
    return true
  }
}
