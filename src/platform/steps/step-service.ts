import { platformAdapter } from '../platform-adapter'
import type { Step } from './step-record'
import { WebStepService } from './step-service-web'

/** The step service: counts steps in the background and keeps one record per day. */
export interface StepService {
  /** Today's step count, each value replacing the previous one (a new day starts again from 0). Returns the unsubscribe. */
  addStepListener(listener: (steps: number) => void): () => void
  /** Starts counting; calling it again is harmless (and retries a start that failed). */
  createService(): Promise<void>
  /** Every day record the service keeps; none before it was started. */
  getAllSteps(): Promise<Step[]>
}

// The pedometer plugin loads only in the shell.
const adapter = platformAdapter<StepService>(
  async () => new (await import('./step-service-native')).NativeStepService(),
  () => new WebStepService(),
)

export const stepService = adapter.get
export const setStepService = adapter.set
