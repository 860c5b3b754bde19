import { CapacitorPedometer, type CapacitorPedometerPlugin, type Measurement } from '@capgo/capacitor-pedometer'
import { Preferences } from '@capacitor/preferences'
import { startOfDay } from 'date-fns'
import { stepRecordsKey, stepRecordsUnreadableKey, stepsFromJsonText } from './step-record'
import { log } from '@/common/log'
import { flushWhenHidden, StepDayBook, type DayBookStorage } from './step-day-book'
import type { StepService } from './step-service'

export class PreferencesDayStore implements DayBookStorage {
  private writing: Promise<unknown> = Promise.resolve()
  async load() {
    return (await Preferences.get({ key: stepRecordsKey })).value
  }
  save(text: string) {
    this.write(stepRecordsKey, text)
  }
  keepAside(text: string) {
    this.write(stepRecordsUnreadableKey, text)
  }
  private write(key: string, value: string) {
    this.writing = this.writing
      .then(() => Preferences.set({ key, value }))
      .catch((error: unknown) => log('step records: save failed: ' + String(error), true))
  }
}

export type Pedometer = Pick<CapacitorPedometerPlugin, 'getMeasurement' | 'startMeasurementUpdates' | 'addListener'>

/**
 * The phone's own step counter. Its measurement events carry the steps since
 * counting started; each increase is added to the day on which it arrives.
 * Where the platform keeps a history (iOS), today's count starts from it.
 */
export class NativeStepService implements StepService {
  private readonly book: StepDayBook
  private loaded: Promise<void> | undefined
  private listening = false
  private running = false
  private sessionSteps = 0

  constructor(
    private readonly pedometer: Pedometer = CapacitorPedometer,
    storage: DayBookStorage = new PreferencesDayStore(),
    private readonly now: () => Date = () => new Date(),
  ) {
    this.book = new StepDayBook(storage, now)
  }

  addStepListener(listener: (steps: number) => void) {
    return this.book.subscribe(listener)
  }

  async createService() {
    if (!this.loaded) {
      this.loaded = this.book.load()
      flushWhenHidden(this.book)
    }
    await this.loaded
    this.book.startMidnightTimer()
    if (this.running) return
    try {
      const now = this.now()
      const history = await this.pedometer.getMeasurement({ start: startOfDay(now).getTime(), end: now.getTime() }).catch(() => undefined)
      if (history?.numberOfSteps) this.book.raiseTodayTo(history.numberOfSteps)
      if (!this.listening) {
        await this.pedometer.addListener('measurement', (measurement) => this.onMeasurement(measurement))
        this.listening = true
      }
      await this.pedometer.startMeasurementUpdates()
      this.running = true
    } catch (error) {
      log('step service: the step counter did not start: ' + String(error), true)
    }
  }

  async getAllSteps() {
    if (!this.loaded) return []
    await this.loaded
    return stepsFromJsonText(this.book.recordsText())
  }

  private onMeasurement(measurement: Measurement) {
    const total = measurement.numberOfSteps ?? 0
    // A total below the last one means the counter started over.
    const added = total >= this.sessionSteps ? total - this.sessionSteps : total
    this.sessionSteps = total
    this.book.add(added)
  }
}
