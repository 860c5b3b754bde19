import type { DayBookStorage } from '../src/platform/steps/step-day-book'

/** Day records kept in memory, for tests. */
export class MemoryDayStore implements DayBookStorage {
  saves = 0
  constructor(
    public text: string | null = null,
    public aside: string | null = null,
  ) {}
  async load() {
    return this.text
  }
  save(text: string) {
    this.text = text
    this.saves++
  }
  keepAside(text: string) {
    this.aside = text
  }
}
