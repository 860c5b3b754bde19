import { addDays, format, getUnixTime, startOfDay } from 'date-fns'
import { Step, stepsFromJsonText } from './step-record'
import { log } from '@/common/log'

/** Where the step service keeps its day records (its own key, apart from the app's preferences). */
export interface DayBookStorage {
  load(): Promise<string | null>
  save(text: string): void
  /** Keeps an unreadable records text aside. */
  keepAside(text: string): void
}

/** The figures of a record's "km" and "kaluli" texts, as the home tab shows them. */
const metresPerStep = 0.6
const calPerStep = 0.34
/** Changes are saved together, at most this often, and at once on `flush`. */
const saveDelayMs = 2000

const dayKey = (date: Date) => format(date, 'yyyy-MM-dd')

/**
 * The step service's day records: one `Step` per local day, today's count,
 * and the listeners of today's count. A new day starts at local midnight with
 * 0, announced to the listeners.
 */
export class StepDayBook {
  private records: Step[] = []
  private readonly listeners = new Set<(steps: number) => void>()
  private loaded = false
  private saveTimer: ReturnType<typeof setTimeout> | undefined
  private midnightTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly storage: DayBookStorage,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async load(): Promise<void> {
    const text = await this.storage.load()
    try {
      this.records = stepsFromJsonText(text)
    } catch (error) {
      log('step records: unreadable, kept aside: ' + String(error), true)
      this.storage.keepAside(text ?? '')
      this.records = []
    }
    this.loaded = true
    this.announce()
  }

  /** Steps counted today so far. */
  get today(): number {
    return this.todayRecord()?.stepNum ?? 0
  }

  /** Adds steps taken just now to today's record. */
  add(steps: number): void {
    if (!(steps > 0)) return
    this.setToday(this.today + Math.round(steps))
  }

  /** Makes today's count at least `steps` (a history the platform keeps of today). */
  raiseTodayTo(steps: number): void {
    if (steps > this.today) this.setToday(Math.round(steps))
  }

  /** Every record, as the service's JSON text. */
  recordsText(): string {
    return JSON.stringify(this.records.map((record) => record.toJson()))
  }

  /** Calls `listener` with today's count now (once loaded) and on every change; returns the unsubscribe. */
  subscribe(listener: (steps: number) => void): () => void {
    this.listeners.add(listener)
    if (this.loaded) {
      const today = this.today
      queueMicrotask(() => this.listeners.has(listener) && listener(today))
    }
    return () => this.listeners.delete(listener)
  }

  /** Announces the new day's 0 at every local midnight from now on. */
  startMidnightTimer(): void {
    if (this.midnightTimer !== undefined) return
    const now = this.now()
    const wait = startOfDay(addDays(now, 1)).getTime() - now.getTime()
    this.midnightTimer = setTimeout(() => {
      this.midnightTimer = undefined
      this.announce()
      this.startMidnightTimer()
    }, wait + 1)
  }

  /** Saves a pending change now. */
  flush(): void {
    if (this.saveTimer === undefined) return
    clearTimeout(this.saveTimer)
    this.saveTimer = undefined
    this.storage.save(this.recordsText())
  }

  private todayRecord(): Step | undefined {
    const key = dayKey(this.now())
    return this.records.find((record) => record.today === key)
  }

  private setToday(steps: number): void {
    let record = this.todayRecord()
    if (!record) {
      const now = this.now()
      record = new Step(dayKey(now), getUnixTime(startOfDay(now)), 0, null, null)
      this.records.push(record)
    }
    record.stepNum = steps
    record.km = ((steps * metresPerStep) / 1000).toFixed(2)
    record.kaluli = String(Math.trunc(steps * calPerStep))
    this.saveTimer ??= setTimeout(() => this.flush(), saveDelayMs)
    this.announce()
  }

  private announce(): void {
    const today = this.today
    for (const listener of this.listeners) listener(today)
  }
}

/** Saves the book's pending change when the page is hidden or closed (the app goes to the background). */
export function flushWhenHidden(book: StepDayBook, target: EventTarget = globalThis): void {
  if (typeof target.addEventListener !== 'function') return
  target.addEventListener('pagehide', () => book.flush())
  if (typeof document === 'undefined') return
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') book.flush()
  })
}
