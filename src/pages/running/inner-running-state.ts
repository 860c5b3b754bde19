import { ref, type Ref } from 'vue'
import { SportRecord, SportType } from '@/beans/sport-record-bean'
import { calories } from './run-format'
import { RunningState } from './running-state'

/** The step controller's values the indoor run reads and writes. */
export interface StepSource {
  /** Today's step count. */
  stepCount: Ref<number>
  /** Step length in cm. */
  stepLength: Ref<number>
  /** Lifetime indoor running time in seconds (persisted by its owner). */
  innerTotal: Ref<number>
}

export interface InnerRunningOptions {
  /** The user's weight in kg, for the calories of the finished run. */
  weight?: number
  /** A run has ended, with its figures. */
  onFinished?(record: SportRecord): void
}

/** One indoor run: a one-second clock and the steps taken since the start. */
export class InnerRunningState {
  private readonly runState = ref(RunningState.init)
  private timer: ReturnType<typeof setInterval> | null = null
  private readonly stepBaseline = ref(0)
  private startTime = new Date()
  /** Elapsed running seconds of the current (or last) run. */
  readonly seconds = ref(0)

  constructor(
    readonly steps: StepSource,
    private readonly options: InnerRunningOptions = {},
  ) {}

  /** Only `init`, `trekpace` and `pause` occur. */
  get state(): RunningState {
    return this.runState.value
  }

  /** Steps since the start, pauses included. */
  get step(): number {
    return Math.max(0, this.steps.stepCount.value - this.stepBaseline.value)
  }

  startRunning(): void {
    this.startTime = new Date()
    this.seconds.value = 0
    this.stepBaseline.value = this.steps.stepCount.value
    this.resumeRunning()
  }

  resumeRunning(): void {
    this.runState.value = RunningState.trekpace
    this.stopTimer()
    this.timer = setInterval(() => this.seconds.value++, 1000)
  }

  pasueRunning(): void {
    this.runState.value = RunningState.pause
    this.stopTimer()
  }

  /** Ends the run and adds its seconds to the lifetime total. */
  stopRunning(): void {
    this.runState.value = RunningState.init
    this.steps.innerTotal.value += this.seconds.value
    this.stopTimer()
    this.options.onFinished?.(this.record())
  }

  /** The run as a record without a track: distance from the steps and the step length. */
  private record(): SportRecord {
    const seconds = this.seconds.value
    const km = (this.step * this.steps.stepLength.value) / 100000
    const speed = seconds > 0 ? (km * 3600) / seconds : 0
    return new SportRecord(km, speed, seconds, '[]', this.startTime, new Date(), SportType.indoorRun, calories(this.options.weight ?? 60, km))
  }

  /** The view is going away: a run in progress ends without being counted. */
  dispose(): void {
    this.stopTimer()
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }
}
