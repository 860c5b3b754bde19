import type { Measurement } from '@capgo/capacitor-pedometer'
import { describe, expect, it, vi } from 'vitest'
import { type Pedometer, NativeStepService } from './step-service-native'
import { MemoryDayStore } from '../../../testing/memory-day-store'

function fakePedometer(history: number | Error) {
  const listeners: ((m: Measurement) => void)[] = []
  const pedometer = {
    getMeasurement: vi.fn(async () => {
      if (history instanceof Error) throw history
      return { numberOfSteps: history }
    }),
    addListener: vi.fn(async (_event: 'measurement', listener: (m: Measurement) => void) => {
      listeners.push(listener)
      return { remove: async () => undefined }
    }),
    startMeasurementUpdates: vi.fn(async () => undefined),
  }
  const emit = (numberOfSteps: number) => listeners.forEach((listener) => listener({ numberOfSteps }))
  return { pedometer: pedometer as unknown as Pedometer & typeof pedometer, emit, listeners }
}

describe('NativeStepService', () => {
  it("adds each increase of the counter's session total to today, starting from the platform's history", async () => {
    const { pedometer, emit } = fakePedometer(1200)
    const service = new NativeStepService(pedometer, new MemoryDayStore())
    const heard: number[] = []
    service.addStepListener((steps) => heard.push(steps))
    await service.createService()
    emit(10)
    emit(25)
    emit(25)
    emit(3) // the counter started over
    expect(heard).toEqual([0, 1200, 1210, 1225, 1228])
    expect((await service.getAllSteps()).map((s) => s.stepNum)).toEqual([1228])
  })

  it('survives a refused start and starts on the next call, listening once', async () => {
    const { pedometer, emit, listeners } = fakePedometer(new Error('Activity recognition permission not granted.'))
    pedometer.startMeasurementUpdates.mockRejectedValueOnce(new Error('Activity recognition permission not granted.'))
    const service = new NativeStepService(pedometer, new MemoryDayStore())
    const heard: number[] = []
    service.addStepListener((steps) => heard.push(steps))
    await expect(service.createService()).resolves.toBeUndefined()
    await service.createService()
    await service.createService()
    expect(pedometer.startMeasurementUpdates).toHaveBeenCalledTimes(2)
    expect(listeners).toHaveLength(1)
    emit(7)
    expect(heard.at(-1)).toBe(7)
  })
})
