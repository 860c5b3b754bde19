import { ref, shallowRef } from 'vue'
import type { SportSummary } from '@/beans/sport-record-bean'
import type { SportRecordDao } from '@/beans/sport-record-dao'
import type { ResultRun } from '@/pages/running/running-result'

/** Distance (km), time (s) and number of runs. */
export interface Totals {
  distance: number
  duration: number
  count: number
}

/** One bar of the distance chart: the local day or week it covers, oldest first. */
export interface Bar {
  start: Date
  label: string
  distance: number
}

export type ChartMode = 'days' | 'weeks'

export interface MonthGroup {
  key: number
  title: string
  totals: Totals
  runs: SportSummary[]
}

// Calendar steps go through the local date, so a day is a day also across a change of clocks.
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate())
const addDays = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days)
/** Monday 00:00 of the local week of `d`. */
export const startOfWeek = (d: Date) => addDays(startOfDay(d), -((d.getDay() + 6) % 7))
export const startOfMonth = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1)
const monthKey = (d: Date) => d.getFullYear() * 12 + d.getMonth()

const DAYS = 7
const WEEKS = 12

/** The runs that started in [from, to): a run across midnight counts on its start day. */
export function totalsBetween(runs: readonly SportSummary[], from: Date, to: Date): Totals {
  const totals: Totals = { distance: 0, duration: 0, count: 0 }
  for (const run of runs) {
    if (run.startTime >= from && run.startTime < to) {
      totals.distance += run.distance
      totals.duration += run.duration
      totals.count++
    }
  }
  return totals
}

/** This local week (from Monday) and this local month, as of `now`. */
export function periodTotals(runs: readonly SportSummary[], now: Date): { week: Totals; month: Totals } {
  const week = startOfWeek(now)
  const month = startOfMonth(now)
  return {
    week: totalsBetween(runs, week, addDays(week, 7)),
    month: totalsBetween(runs, month, new Date(month.getFullYear(), month.getMonth() + 1, 1)),
  }
}

const dayLabel = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`

/** Distance per local day over the last 7 days, or per week (from Monday) over the last 12 weeks, oldest first. */
export function distanceBars(runs: readonly SportSummary[], now: Date, mode: ChartMode): Bar[] {
  const [count, first, step] =
    mode === 'days' ? [DAYS, addDays(startOfDay(now), 1 - DAYS), 1] : [WEEKS, addDays(startOfWeek(now), -7 * (WEEKS - 1)), 7]
  return Array.from({ length: count }, (_, i) => {
    const start = addDays(first, i * step)
    return { start, label: dayLabel(start), distance: totalsBetween(runs, start, addDays(start, step)).distance }
  })
}

/** The earliest start the totals and the chart in `mode` need, as of `now`. */
export function windowStart(now: Date, mode: ChartMode): Date {
  const chart = distanceBars([], now, mode)[0].start
  return new Date(Math.min(chart.getTime(), startOfWeek(now).getTime(), startOfMonth(now).getTime()))
}

/** Runs in list order, in groups of one local month each, with the month's totals. */
export function groupByMonth(runs: readonly SportSummary[]): MonthGroup[] {
  const groups: MonthGroup[] = []
  for (const run of runs) {
    const key = monthKey(run.startTime)
    let group = groups.at(-1)
    if (group?.key !== key) {
      group = {
        key,
        title: `${run.startTime.getFullYear()}年${run.startTime.getMonth() + 1}月`,
        totals: { distance: 0, duration: 0, count: 0 },
        runs: [],
      }
      groups.push(group)
    }
    group.runs.push(run)
    group.totals.distance += run.distance
    group.totals.duration += run.duration
    group.totals.count++
  }
  return groups
}

export const kmText = (km: number) => `${km.toFixed(2)} km`
export const speedText = (kmh: number) => `${(Number.isFinite(kmh) ? kmh : 0).toFixed(1)} km/h`

/** Rows asked of the database at a time: each costs a walk to its times when the file is cold. */
const CHUNK = 20

/**
 * The stored runs as the history screen shows them: loaded page by page,
 * newest first, each page ending at a month's end so that the loaded months'
 * totals are whole. Calls are handled one after the other.
 */
export class RunHistory {
  /** The runs loaded so far, newest first. */
  readonly runs = shallowRef<SportSummary[]>([])
  /** True once every stored run is loaded. */
  readonly exhausted = ref(false)
  /** True once the first page is in `runs`. */
  readonly started = ref(false)
  private firstPage: Promise<void> | null = null
  private buffer: SportSummary[] = []
  private before: number | null = null
  private endReached = false
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly dao: SportRecordDao,
    private readonly pageSize = 20,
  ) {}

  /** Loads the first page, on over every run that ended at or after `until`; once, later calls share it. */
  start(until: Date): Promise<void> {
    this.firstPage ??= this.loadMore(until).then(() => {
      this.started.value = true
    })
    return this.firstPage
  }

  /**
   * Loads the next page: at least a page of runs (fewer at the end), then on
   * to the end of the last month begun, and on over every run that ended at
   * or after `until`.
   */
  loadMore(until?: Date): Promise<void> {
    return this.serial(async () => {
      const page: SportSummary[] = []
      for (;;) {
        const next = await this.peek()
        if (!next) break
        const previous = page.at(-1) ?? this.runs.value.at(-1)
        const pageDone = page.length >= this.pageSize && previous !== undefined && monthKey(next.startTime) !== monthKey(previous.startTime)
        if (pageDone && !(until && next.endTime >= until)) break
        page.push(this.buffer.shift()!)
      }
      if (page.length) this.runs.value = [...this.runs.value, ...page]
      this.exhausted.value = this.endReached && this.buffer.length === 0
    })
  }

  /** Deletes one run; false when it was no longer stored. */
  remove(sid: number): Promise<boolean> {
    return this.serial(async () => {
      const removed = await this.dao.delete(sid)
      this.runs.value = this.runs.value.filter((run) => run.sid !== sid)
      return removed
    })
  }

  private async peek(): Promise<SportSummary | undefined> {
    if (this.buffer.length === 0 && !this.endReached) {
      const chunk = await this.dao.summaries(this.before, CHUNK)
      if (chunk.length < CHUNK) this.endReached = true
      if (chunk.length) this.before = chunk[chunk.length - 1].sid
      this.buffer = chunk
    }
    return this.buffer[0]
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work)
    this.queue = result.catch(() => undefined)
    return result
  }
}

interface ReadAhead {
  history: RunHistory
  dao: SportRecordDao
  revision: number
}

let readAheadHistory: ReadAhead | null = null

function isCurrent(ahead: ReadAhead | null, dao: SportRecordDao): ahead is ReadAhead {
  return ahead?.dao === dao && ahead.revision === dao.revision
}

/** Reads the history's first page now (e.g. while the me tab shows), for the next history screen; resolves once read. */
export function readAhead(dao: SportRecordDao, now = new Date()): Promise<void> {
  const entry = { history: new RunHistory(dao), dao, revision: dao.revision }
  readAheadHistory = entry
  // A later screen's window starts no earlier (it only moves forward), so this read covers it.
  return entry.history.start(windowStart(now, 'days')).catch(() => {
    if (readAheadHistory === entry) readAheadHistory = null
  })
}

/** The history for a new screen: the one read ahead, once, when no run was stored or deleted since; else a new one. */
export function openHistory(dao: SportRecordDao): RunHistory {
  const ahead = readAheadHistory
  readAheadHistory = null
  return isCurrent(ahead, dao) ? ahead.history : new RunHistory(dao)
}

/** Reads a stored run for the result screen: its row now, its kept fixes when the screen asks; null when it is gone. */
export async function readStoredRun(dao: SportRecordDao, sid: number): Promise<ResultRun | null> {
  const found = await dao.find(sid)
  if (!found) return null
  return { record: found.record, readFixes: found.fixesStored ? async () => (await dao.fixes(sid)) ?? [] : undefined }
}
