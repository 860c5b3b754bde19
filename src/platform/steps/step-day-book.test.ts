import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StepDayBook } from './step-day-book'
import { MemoryDayStore } from '../../../testing/memory-day-store'

const flushMicrotasks = () => new Promise<void>((resolve) => queueMicrotask(resolve))

describe('StepDayBook', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts a new day at local midnight with 0 and keeps one record per day', async () => {
    vi.setSystemTime(new Date(2026, 0, 5, 23, 59, 58))
    const store = new MemoryDayStore()
    const book = new StepDayBook(store)
    await book.load()
    const heard: number[] = []
    book.subscribe((steps) => heard.push(steps))
    book.startMidnightTimer()
    await flushMicrotasks()

    book.add(120)
    book.add(3)
    vi.advanceTimersByTime(3000)
    book.add(5)
    expect(heard).toEqual([0, 120, 123, 0, 5])
    expect(JSON.parse(book.recordsText())).toEqual([
      { today: '2026-01-05', sportDate: new Date(2026, 0, 5).getTime() / 1000, stepNum: 123, km: '0.07', kaluli: '41' },
      { today: '2026-01-06', sportDate: new Date(2026, 0, 6).getTime() / 1000, stepNum: 5, km: '0.00', kaluli: '1' },
    ])

    vi.advanceTimersByTime(24 * 3600 * 1000)
    expect(heard.at(-1)).toBe(0)
  })

  it('saves changes together in the background and reads them back on the next start', async () => {
    vi.setSystemTime(new Date(2026, 0, 5, 9, 0))
    const store = new MemoryDayStore()
    const book = new StepDayBook(store)
    await book.load()
    for (let i = 0; i < 10; i++) book.add(1)
    expect(store.saves).toBe(0)
    vi.advanceTimersByTime(2000)
    expect(store.saves).toBe(1)
    book.add(4)
    book.flush()
    expect(store.saves).toBe(2)

    const next = new StepDayBook(store)
    await next.load()
    expect(next.today).toBe(14)
    const heard: number[] = []
    next.subscribe((steps) => heard.push(steps))
    await flushMicrotasks()
    expect(heard).toEqual([14])
  })

  it('raises today to a platform history but never lowers it', async () => {
    vi.setSystemTime(new Date(2026, 0, 5, 9, 0))
    const book = new StepDayBook(new MemoryDayStore())
    await book.load()
    book.add(300)
    book.raiseTodayTo(250)
    expect(book.today).toBe(300)
    book.raiseTodayTo(1200)
    expect(book.today).toBe(1200)
  })

  it.each(['{"not":"a list"}', '[{"stepNum":3}]', 'garbage'])('keeps unreadable records %s aside and starts empty', async (text) => {
    const store = new MemoryDayStore(text)
    const book = new StepDayBook(store)
    await book.load()
    expect(store.aside).toBe(text)
    expect(book.today).toBe(0)
    expect(book.recordsText()).toBe('[]')
  })
})
