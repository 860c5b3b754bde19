import { effectScope, ref, type Ref } from 'vue'
import { keyInnerTotal, keyStepLength, keyTargetStep } from '@/common/constants'
import { prefs, writeBack } from '@/common/preferences'
import { stepService } from '@/platform/steps/step-service'
import { HttpController } from './http-controller'

const caloriesPerStep = 0.34 / 1000

function storedNumber(key: string, fallback: number): number {
  const value = prefs.get(key)
  return typeof value === 'number' ? value : fallback
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** Today's steps from the step service, the daily target, the step length and the indoor-running total. */
export class StepController {
  private static current: StepController | undefined

  static get instance(): StepController {
    StepController.current ??= new StepController()
    return StepController.current
  }

  /** Drops the singleton, its stream subscription and its write-back listeners. */
  static resetForTests(): void {
    StepController.current?.dispose()
    StepController.current = undefined
  }

  /** Steps taken today, as counted by the step service. */
  readonly stepCount: Ref<number> = ref(0)
  /** Daily step target. */
  readonly targetStep: Ref<number> = ref(8000)
  /** Step length, centimetres. */
  readonly stepLength: Ref<number> = ref(75)
  /** Total duration of all finished indoor runs, seconds. */
  readonly innerTotal: Ref<number> = ref(0)

  private readonly scope = effectScope(true)
  private readonly unsubscribe: () => void

  private constructor() {
    this.unsubscribe = stepService().addStepListener((steps) => {
      this.stepCount.value = steps
      console.log('step: ' + steps)
    })
    // Each listener is attached after its value is loaded, so loading writes nothing.
    this.scope.run(() => {
      this.targetStep.value = storedNumber(keyTargetStep, 8000)
      writeBack(this.targetStep, keyTargetStep)
      this.stepLength.value = storedNumber(keyStepLength, 75)
      writeBack(this.stepLength, keyStepLength)
      this.innerTotal.value = storedNumber(keyInnerTotal, 0)
      writeBack(this.innerTotal, keyInnerTotal)
    })
  }

  /** Today's calories, kilocalories. */
  get stepCalorie(): number {
    return this.stepCount.value * caloriesPerStep
  }

  get totalCalorie(): number {
    return this.stepCalorie
  }

  /** The sign-in rules: the "guize" list of the first rule set whose "classid" is the number 1; empty on any failure. */
  async getSignRole(): Promise<unknown[]> {
    const response = await HttpController.instance.post('user/money.php', { action: 'guize' }, { showloading: false })
    if (response.status !== 0 || !Array.isArray(response.results)) return []
    const ruleSet = response.results.find((item) => isRecord(item) && item.classid === 1) as Record<string, unknown> | undefined
    const rules = ruleSet?.guize
    return Array.isArray(rules) ? rules : []
  }

  private dispose(): void {
    this.unsubscribe()
    this.scope.stop()
  }
}
