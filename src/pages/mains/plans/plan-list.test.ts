import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlainBean } from '@/beans/plain-bean'
import { keyTargetPlain } from '@/common/constants'
import { prefs } from '@/common/preferences'
import { MemoryBackend } from '@/platform/storage/preferences-backend'
import { PlanList, type PlanDialogs } from './plan-list'

function dialogs(answers: { text?: string; confirm?: boolean } = {}) {
  return {
    askText: vi.fn<PlanDialogs['askText']>(async () => answers.text),
    confirm: vi.fn<PlanDialogs['confirm']>(async () => answers.confirm),
  }
}

describe('PlanList', () => {
  let list: PlanList | undefined

  beforeEach(async () => {
    await prefs.open(new MemoryBackend())
  })
  afterEach(() => list?.close())

  function open(d: PlanDialogs, stored?: unknown): PlanList {
    if (stored !== undefined) prefs.set(keyTargetPlain, stored)
    list = new PlanList(d)
    list.open()
    return list
  }

  it('adds a plan to an empty list with the name as typed, not trimmed', async () => {
    const d = dialogs({ text: ' 跑步 5 公里 ' })
    const plans = open(d)
    expect(plans.plans.value).toEqual([])
    await plans.add()
    expect(d.askText).toHaveBeenCalledWith('添加目标', '点击输入目标名称')
    expect(prefs.get(keyTargetPlain)).toEqual([{ name: ' 跑步 5 公里 ', finish: false }])
  })

  it.each([['   '], [''], [undefined]])('adds nothing for the answer %j', async (text) => {
    const plans = open(dialogs({ text }))
    await plans.add()
    expect(plans.plans.value).toEqual([])
    expect(prefs.has(keyTargetPlain)).toBe(false)
  })

  it('marks an open plan done only when the user confirms', async () => {
    const stored = [{ name: '俯卧撑', finish: false }]
    const refused = open(dialogs({ confirm: false }), stored)
    await refused.markDone(refused.plans.value[0])
    expect(prefs.get(keyTargetPlain)).toEqual(stored)
    refused.close()

    const d = dialogs({ confirm: true })
    const plans = open(d)
    await plans.markDone(plans.plans.value[0])
    expect(d.confirm).toHaveBeenCalledWith('', '是否已完成今日目标？')
    expect(prefs.get(keyTargetPlain)).toEqual([{ name: '俯卧撑', finish: true }])
  })

  it('asks once for a double tap on the add button or on a check button', async () => {
    const d = dialogs({ text: '深蹲', confirm: true })
    const plans = open(d)
    await Promise.all([plans.add(), plans.add()])
    expect(d.askText).toHaveBeenCalledTimes(1)
    expect(plans.plans.value.map((plan) => plan.name)).toEqual(['深蹲'])
    await Promise.all([plans.markDone(plans.plans.value[0]), plans.markDone(plans.plans.value[0])])
    expect(d.confirm).toHaveBeenCalledTimes(1)
    await plans.add()
    expect(d.askText).toHaveBeenCalledTimes(2)
  })

  it('asks nothing for a plan already done', async () => {
    const d = dialogs({ confirm: true })
    const plans = open(d, [{ name: '跳绳', finish: true }])
    await plans.markDone(plans.plans.value[0])
    expect(d.confirm).not.toHaveBeenCalled()
  })

  it('stores an empty list when the last plan is deleted', () => {
    const plans = open(dialogs(), [{ name: '跳绳', finish: false }])
    plans.remove(plans.plans.value[0])
    expect(prefs.get(keyTargetPlain)).toEqual([])
  })

  it('keeps two plans of one name apart', async () => {
    const plans = open(dialogs({ text: '游泳', confirm: true }))
    await plans.add()
    await plans.add()
    const [first, second] = plans.plans.value
    await plans.markDone(second)
    plans.remove(first)
    expect(prefs.get(keyTargetPlain)).toEqual([{ name: '游泳', finish: true }])
  })
})

describe('PlainBean', () => {
  it('writes the keys name and finish and reads them back', () => {
    expect(new PlainBean('a').toJson()).toEqual({ name: 'a', finish: false })
    expect(PlainBean.fromJson({ name: 'a', finish: true })).toEqual(new PlainBean('a', true))
  })

  it.each([[{ name: 'a' }], [{ name: 1, finish: false }], [{ name: 'a', finish: 'true' }]])('refuses %j', (json) => {
    expect(() => PlainBean.fromJson(json)).toThrow(TypeError)
  })
})
