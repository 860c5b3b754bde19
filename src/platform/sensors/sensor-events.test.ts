import { describe, expect, it } from 'vitest'
import { headingOf } from './sensor-events'

describe('headingOf', () => {
  it.each([
    [{ webkitCompassHeading: 45, alpha: 10, absolute: false }, 45],
    [{ webkitCompassHeading: -1, alpha: 10, absolute: false }, null],
    [{ alpha: 270, absolute: true }, 90],
    [{ alpha: 0, absolute: true }, 0],
    [{ alpha: 360, absolute: true }, 0],
    [{ alpha: 90, absolute: false }, null],
    [{ alpha: null, absolute: true }, null],
    [{}, null],
  ])('reads %j as %j', (event, heading) => {
    expect(headingOf(event)).toBe(heading)
  })
})
