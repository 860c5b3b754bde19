/** The state of a run. */
export enum RunningState {
  /** No run; the start button is offered. */
  init = 'init',
  /** The 3-2-1 countdown is shown. */
  prepare = 'prepare',
  /** Waiting for the first position before the clock starts. */
  locating = 'locating',
  /** Running: the clock ticks. */
  trekpace = 'trekpace',
  /** Paused: the clock stands still. */
  pause = 'pause',
}
