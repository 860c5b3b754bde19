import { describe, expect, it } from 'vitest'
import { oneAtATime } from './one-at-a-time'

describe('oneAtATime', () => {
  it('runs nothing while an action runs, and the next action once it has ended, also after a failure', async () => {
    const gate = oneAtATime()
    let finish!: (value: string) => void
    const first = gate(() => new Promise<string>((resolve) => (finish = resolve)))
    let secondRan = false
    expect(
      await gate(async () => {
        secondRan = true
        return 'second'
      }),
    ).toBeUndefined()
    expect(secondRan).toBe(false)
    finish('first')
    expect(await first).toBe('first')

    await expect(gate(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    expect(await gate(async () => 'third')).toBe('third')
  })
})
