// Local calendar in a zone with summer time, so that a day of 23 or 25 hours is among the cases.
process.env.TZ = 'Europe/Berlin'

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type AppDatabase, initDB } from '@/beans/database'
import { SportRecord, type SportSummary } from '@/beans/sport-record-bean'
import { NodeSqlDriver } from '@/platform/sql/sql-driver-node'
import type { RunFix } from '@/pages/running/utils/run-fix'
import { distanceBars, groupByMonth, openHistory, periodTotals, readAhead, readStoredRun, RunHistory, windowStart } from './sport-records'

let nextSid = 1
/** A run starting at local y-m-d h:min, lasting `minutes`, of `km`. */
function run(y: number, m: number, d: number, h: number, min: number, minutes = 30, km = 5): SportSummary {
  const startTime = new Date(y, m - 1, d, h, min)
  return {
    sid: nextSid++,
    type: 1,
    distance: km,
    speed: 10,
    duration: minutes * 60,
    startTime,
    endTime: new Date(startTime.getTime() + minutes * 60_000),
  }
}
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h)
const t = (distance: number, count: number, minutes = 30 * count) => ({ distance, duration: minutes * 60, count })

describe('week and month totals', () => {
  it.each([
    { name: 'empty history', runs: [], now: at(2026, 12, 20), week: t(0, 0), month: t(0, 0) },
    { name: 'one run today', runs: [run(2026, 12, 20, 7, 0)], now: at(2026, 12, 20), week: t(5, 1), month: t(5, 1) },
    {
      // 2026-12-20 is a Sunday: its night is the end of the week, Monday morning the start of the next.
      name: 'Sunday night, seen on Sunday',
      runs: [run(2026, 12, 20, 23, 30), run(2026, 12, 14, 6, 0), run(2026, 12, 13, 23, 30)],
      now: at(2026, 12, 20, 23),
      week: t(10, 2),
      month: t(15, 3),
    },
    {
      name: 'Monday morning, seen on Monday',
      runs: [run(2026, 12, 21, 6, 0), run(2026, 12, 20, 23, 30)],
      now: at(2026, 12, 21),
      week: t(5, 1),
      month: t(10, 2),
    },
    {
      name: 'the month boundary inside a week',
      runs: [run(2026, 12, 1, 0, 30), run(2026, 11, 30, 23, 0), run(2026, 11, 29, 9, 0)],
      now: at(2026, 12, 2),
      week: t(10, 2),
      month: t(5, 1),
    },
    {
      name: 'a run across midnight counts on its start day',
      runs: [run(2026, 11, 30, 23, 50, 40)],
      now: at(2026, 12, 1),
      week: t(5, 1, 40),
      month: t(0, 0),
    },
    {
      // Clocks go back in the night to 2026-10-25 (a Sunday of 25 hours).
      name: 'a week with the change of clocks',
      runs: [run(2026, 10, 26, 0, 10), run(2026, 10, 25, 23, 30), run(2026, 10, 19, 0, 0)],
      now: at(2026, 10, 25, 23),
      week: t(10, 2),
      month: t(15, 3),
    },
  ])('$name', ({ runs, now, week, month }) => {
    expect(periodTotals(runs, now)).toEqual({ week, month })
  })
})

describe('distance chart', () => {
  const runs = [run(2026, 12, 20, 23, 50, 40, 3), run(2026, 12, 14, 8, 0, 30, 2), run(2026, 12, 13, 23, 59, 10, 1), run(2026, 9, 28, 7, 0, 30, 4)]

  it('sums the last 7 local days, a run on its start day', () => {
    const bars = distanceBars(runs, at(2026, 12, 20), 'days')
    expect(bars.map((b) => [b.label, b.distance])).toEqual([
      ['12/14', 2],
      ['12/15', 0],
      ['12/16', 0],
      ['12/17', 0],
      ['12/18', 0],
      ['12/19', 0],
      ['12/20', 3],
    ])
  })

  it('sums the last 12 weeks from Monday, across the change of clocks', () => {
    const bars = distanceBars(runs, at(2026, 12, 20), 'weeks')
    expect(bars[0].start).toEqual(new Date(2026, 8, 28))
    expect(bars.map((b) => b.distance)).toEqual([4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 5])
    expect(bars.every((b) => b.start.getDay() === 1 && b.start.getHours() === 0)).toBe(true)
  })

  it('needs the runs back to the earliest of the week, the month and the chart', () => {
    expect(windowStart(at(2026, 12, 2), 'days')).toEqual(new Date(2026, 10, 26))
    expect(windowStart(at(2026, 12, 20), 'days')).toEqual(new Date(2026, 11, 1))
    expect(windowStart(at(2026, 12, 20), 'weeks')).toEqual(new Date(2026, 8, 28))
  })
})

describe('list', () => {
  it('groups by local month with month totals', () => {
    const groups = groupByMonth([run(2026, 12, 1, 0, 30), run(2026, 11, 30, 23, 50, 60), run(2026, 11, 2, 7, 0)])
    expect(groups.map((g) => [g.title, g.totals, g.runs.length])).toEqual([
      ['2026年12月', t(5, 1), 1],
      ['2026年11月', t(10, 2, 90), 2],
    ])
  })
})

describe('RunHistory', () => {
  let dir: string
  let app: AppDatabase

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'leyue-history-'))
    app = await initDB(new NodeSqlDriver(dir))
  })

  afterEach(async () => {
    await app.database.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  /** Stores one run a day from `first` for `days` days, oldest first (as they would have been recorded). */
  async function store(first: Date, days: number) {
    for (let i = 0; i < days; i++) {
      const startTime = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i, 7)
      await app.sportRecordDao.insert(new SportRecord(1, 10, 360, '[]', startTime, new Date(startTime.getTime() + 360_000), 3))
    }
  }
  const months = (history: RunHistory) => groupByMonth(history.runs.value).map((g) => [g.title, g.totals.count])

  it('loads a page and on to the end of its last month, so that each month shown is whole', async () => {
    await store(new Date(2026, 9, 1), 81) // 1 Oct – 20 Dec
    const history = new RunHistory(app.sportRecordDao, 25)
    await history.loadMore()
    expect(months(history)).toEqual([
      ['2026年12月', 20],
      ['2026年11月', 30],
    ])
    await history.loadMore()
    expect(months(history).at(-1)).toEqual(['2026年10月', 31])
    expect(history.exhausted.value).toBe(true)
  })

  it('loads every run the totals need, however many', async () => {
    await store(new Date(2026, 8, 1), 111) // 1 Sep – 20 Dec
    const history = new RunHistory(app.sportRecordDao, 5)
    await history.loadMore(windowStart(at(2026, 12, 20), 'weeks'))
    expect(history.runs.value.at(-1)!.startTime).toEqual(new Date(2026, 8, 1, 7))
    expect(months(history).map(([, count]) => count)).toEqual([20, 30, 31, 30])
  })

  it('hands the first page read ahead to the next screen once, and never after a run was stored or deleted', async () => {
    await store(new Date(2026, 10, 1), 50) // 1 Nov – 20 Dec
    const now = at(2026, 12, 20)
    readAhead(app.sportRecordDao, now)
    const ahead = openHistory(app.sportRecordDao)
    expect(openHistory(app.sportRecordDao)).not.toBe(ahead)
    await ahead.start(now)
    await ahead.start(now)
    expect(months(ahead)).toEqual([['2026年12月', 20]])
    expect(ahead.started.value).toBe(true)

    const firstPage = async () => {
      const history = openHistory(app.sportRecordDao)
      await history.start(now)
      return history.runs.value.map((r) => r.sid)
    }
    await readAhead(app.sportRecordDao, now)
    await store(new Date(2026, 11, 21), 1)
    expect(await firstPage()).toEqual(Array.from({ length: 21 }, (_, i) => 51 - i))
    await readAhead(app.sportRecordDao, now)
    await app.sportRecordDao.delete(51)
    expect((await firstPage())[0]).toBe(50)
  })

  it('deletes exactly one run, concurrent calls in order', async () => {
    await store(new Date(2026, 11, 1), 3)
    const history = new RunHistory(app.sportRecordDao)
    const loading = history.loadMore()
    const removed = history.remove(2)
    await loading
    expect(await removed).toBe(true)
    expect(history.runs.value.map((r) => r.sid)).toEqual([3, 1])
    expect((await app.sportRecordDao.summaries(null, 10)).map((r) => r.sid)).toEqual([3, 1])
  })

  it('reads a stored run for its result screen: its kept fixes only when asked and only when stored', async () => {
    const startTime = new Date(2026, 11, 1, 7)
    const fix = { time: startTime.getTime(), latitude: 30, longitude: 120, accuracy: 5, segment: 0, distance: 0 }
    const runOf = (fixes: RunFix[]) => new SportRecord(1, 10, 360, '[]', startTime, new Date(startTime.getTime() + 360_000), 3, 50, null, fixes)
    const withFixes = await app.sportRecordDao.insert(runOf([fix, { ...fix, time: fix.time + 1000 }]))
    const without = await app.sportRecordDao.insert(runOf([]))

    const read = await readStoredRun(app.sportRecordDao, withFixes)
    expect(read?.record.sid).toBe(withFixes)
    expect(read?.record.fixes).toEqual([])
    expect(await read?.readFixes?.()).toHaveLength(2)
    expect((await readStoredRun(app.sportRecordDao, without))?.readFixes).toBeUndefined()
    expect(await readStoredRun(app.sportRecordDao, 999)).toBeNull()
  })
})
