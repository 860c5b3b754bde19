import { ref, type Ref } from 'vue'
import { RunClock } from './run-clock'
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

/** One indoor run: the running time and the steps taken since the start. */
export class InnerRunningState {
  private readonly runState = ref(RunningState.init)
  private readonly clock = new RunClock()
  private readonly stepBaseline = ref(0)
  /** Elapsed running seconds of the current (or last) run. */
  readonly seconds = this.clock.second

  constructor(readonly steps: StepSource) {}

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
  }

  /** The view is going away: a run in progress ends without being counted. */
  dispose(): void {
    this.clock.stop()
  }
}
