import { describe, expect, it } from 'vitest'
import { type MotionSample, StepDetector } from './step-detector'
import { lying, type Trace, walking } from '../../../testing/motion-traces'

function count(samples: MotionSample[]): number {
  const detector = new StepDetector()
  return samples.filter((s) => detector.push(s)).length
}

describe('StepDetector', () => {
  it.each<Trace>([
    { steps: 100, stepsPerSecond: 1.8, hz: 50, amplitude: 2.5, noise: 0.3, seed: 1 },
    { steps: 100, stepsPerSecond: 2.0, hz: 50, amplitude: 1.8, noise: 0.4, seed: 2 },
    { steps: 60, stepsPerSecond: 1.9, hz: 60, amplitude: 3.0, noise: 0.2, seed: 3 },
    { steps: 200, stepsPerSecond: 1.9, hz: 100, amplitude: 2.2, noise: 0.5, seed: 4 },
    { steps: 100, stepsPerSecond: 2.0, hz: 50, amplitude: 2.5, noise: 0.3, echo: true, seed: 5 },
  ])('counts $steps steps at $stepsPerSecond/s, $hz Hz, noise $noise, echo $echo within 5 %', (trace) => {
    const counted = count(walking(trace))
    expect(Math.abs(counted - trace.steps)).toBeLessThanOrEqual(trace.steps * 0.05)
  })

  it.each([
    ['lying on a table', 0.05, 0],
    ['held still in a hand', 0.15, 0.4],
  ])('counts nothing for a phone %s', (_name, noise, tremor) => {
    expect(count(lying(60, 50, noise, tremor, 7))).toBe(0)
  })

  it('keeps counting across a gap in the samples without inventing a step', () => {
    const trace = walking({ steps: 40, stepsPerSecond: 1.9, hz: 50, amplitude: 2.5, noise: 0.3, seed: 8 })
    const later = walking({ steps: 40, stepsPerSecond: 1.9, hz: 50, amplitude: 2.5, noise: 0.3, seed: 9 })
    const end = trace[trace.length - 1]!.time
    const resumed = [...trace, ...later.map((s) => ({ ...s, time: s.time + end + 30_000, z: s.z + 0.5 }))]
    expect(Math.abs(count(resumed) - 80)).toBeLessThanOrEqual(4)
  })
})
