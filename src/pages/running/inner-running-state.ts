import { ref, type Ref } from 'vue'
import { SportRecord, SportType } from '@/beans/sport-record-bean'
import { RunClock } from './run-clock'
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

/** One indoor run: the running time and the steps taken since the start. */
export class InnerRunningState {
  private readonly runState = ref(RunningState.init)
  private readonly clock = new RunClock()
  private readonly stepBaseline = ref(0)
  private startTime = new Date()
  /** Elapsed running seconds of the current (or last) run. */
  readonly seconds = this.clock.second

  constructor(
    readonly steps: StepSource,
    private readonly options: InnerRunningOptions = {},
  ) {}

  /** Only `init`, `trekpace` and `pause` occur. */
  get state(): RunningState {
    return this.runState.value
  }
  /** A run has begun and not yet ended. */
  get inProgress(): boolean {
    return this.state !== RunningState.init
  }

  /** Steps since the start, pauses included. */
  get step(): number {
    return Math.max(0, this.steps.stepCount.value - this.stepBaseline.value)
  }

  startRunning(): void {
    this.startTime = new Date()
    this.clock.reset()
    this.stepBaseline.value = this.steps.stepCount.value
    this.resumeRunning()
  }

  resumeRunning(): void {
    this.runState.value = RunningState.trekpace
    this.clock.run()
  }

  pasueRunning(): void {
    this.runState.value = RunningState.pause
    this.clock.stop()
  }

  /** Ends the run and adds its seconds to the lifetime total. */
  stopRunning(): void {
    this.clock.stop()
    this.runState.value = RunningState.init
    this.steps.innerTotal.value += this.seconds.value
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
    this.clock.stop()
  }
}
