import type { Step } from '@/beans/step'
import { isNative } from '../native'
import { NativeStepService } from './step-service-native'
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

/** Key of the service's own records, apart from the app's preferences document. */
export const stepRecordsKey = 'leyue_step_records'
export const stepRecordsUnreadableKey = 'leyue_step_records_unreadable'

let current: StepService | undefined

export function stepService(): StepService {
  current ??= isNative() ? new NativeStepService() : new WebStepService()
  return current
}

export function setStepService(next: StepService | undefined): void {
  current = next
}
