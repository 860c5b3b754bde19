import { expect, it } from 'vitest'
import { Step } from '@/platform/steps/step-record'
import { loadStepRecords } from './step-records'

/** A step record at a local date and time. */
function at(year: number, month: number, day: number, hour: number, minute: number, stepNum: number | null): Step {
  return new Step(null, Math.floor(new Date(year, month - 1, day, hour, minute).getTime() / 1000), stepNum, null, null)
}

it.each([
  { case: 'no records', steps: [], rows: [] },
  { case: 'two records of one day add up', steps: [at(2026, 1, 3, 9, 0, 1200), at(2026, 1, 3, 18, 0, 800)], rows: [['2026-01-03', 2000]] },
  {
    case: 'days keep the order they first appear in',
    steps: [at(2026, 1, 3, 8, 0, 100), at(2026, 1, 1, 8, 0, 200), at(2026, 1, 3, 20, 0, 300)],
    rows: [
      ['2026-01-03', 400],
      ['2026-01-01', 200],
    ],
  },
  {
    case: '23:30 and 00:10 of the next day are two days',
    steps: [at(2026, 1, 31, 23, 30, 500), at(2026, 2, 1, 0, 10, 40)],
    rows: [
      ['2026-01-31', 500],
      ['2026-02-01', 40],
    ],
  },
  { case: 'a record without a count adds nothing', steps: [at(2026, 3, 1, 9, 0, null), at(2026, 3, 1, 10, 0, 70)], rows: [['2026-03-01', 70]] },
])('$case', async ({ steps, rows }) => {
  const totals = await loadStepRecords(async () => steps)
  expect([...totals]).toEqual(rows)
})
