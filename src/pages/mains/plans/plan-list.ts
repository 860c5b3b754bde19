import { effectScope, shallowRef, watch, type Ref } from 'vue'
import { PlainBean } from '@/beans/plain-bean'
import { readRecords } from '@/beans/record-list'
import { keyTargetPlain } from '@/common/constants'
import { oneAtATime } from '@/common/one-at-a-time'
import { prefs } from '@/common/preferences'
import { isNotBlank } from '@/extensions/string-ext'

/** The dialogs the plan list asks through. */
export interface PlanDialogs {
  confirm(title: string, content: string): Promise<boolean | undefined>
  askText(title: string, hint: string): Promise<string | undefined>
}

/**
 * The exercise-plan checklist while its screen is open. Every change of the list
 * is written through to "key_target_plain" as one JSON array.
 */
export class PlanList {
  readonly plans: Ref<PlainBean[]> = shallowRef([])
  private readonly scope = effectScope(true)
  /** One dialog at a time: a double tap asks once. */
  private readonly ask = oneAtATime()

  constructor(private readonly dialogs: PlanDialogs) {}

  open(): void {
    this.plans.value = readRecords(prefs.get(keyTargetPlain), PlainBean.fromJson, 'plans')
    this.scope.run(() => {
      watch(
        this.plans,
        (plans) =>
          prefs.set(
            keyTargetPlain,
            plans.map((plan) => plan.toJson()),
          ),
        { flush: 'sync' },
      )
    })
  }

  close(): void {
    this.scope.stop()
  }

  /** Asks for a name and appends an open plan with it, exactly as typed; a blank or cancelled answer adds nothing. */
  async add(): Promise<void> {
    const name = await this.ask(() => this.dialogs.askText('添加目标', '点击输入目标名称'))
    if (name === undefined || !isNotBlank(name)) return
    this.plans.value = [...this.plans.value, new PlainBean(name)]
  }

  /** Marks `plan` done after the user confirms; a plan already done asks nothing. */
  async markDone(plan: PlainBean): Promise<void> {
    if (plan.finish) return
    if ((await this.ask(() => this.dialogs.confirm('', '是否已完成今日目标？'))) !== true) return
    plan.finish = true
    this.plans.value = [...this.plans.value]
  }

  /** Removes exactly this plan (another one of the same name stays). */
  remove(plan: PlainBean): void {
    this.plans.value = this.plans.value.filter((p) => p !== plan)
  }
}
