import { describe, expect, it } from 'vitest'
import { Artboard } from '@/common/artwork/artboard'
import { Anim, type AniControl, createCompassControl, feedAcceleration, feedHeading, headingText, modeAnimation } from './compass'
import { createCompassArtboard } from './compass-artwork'

function loadedCompass() {
  const artboard = createCompassArtboard()
  const control = createCompassControl()
  control.initialize(artboard)
  return { artboard, control, dir: control.get('dir')!, hor: control.get('hor')!, ver: control.get('ver')! }
}

function run(control: AniControl, artboard: Artboard, seconds: number, frame = 1 / 60): void {
  for (let t = 0; t < seconds; t += frame) control.advance(artboard, frame)
}

describe('AniControl', () => {
  it('turns from 350° to 10° forward through 0, the short way', () => {
    const { artboard, control, dir } = loadedCompass()
    feedHeading(control, 350)
    run(control, artboard, 3)
    expect(dir.current).toBeCloseTo(350 / 360, 12)
    feedHeading(control, 10)
    const seen: number[] = []
    for (let i = 0; i < 120; i++) {
      control.advance(artboard, 1 / 60)
      seen.push(dir.current * 360)
    }
    expect(seen.every((deg) => deg >= 350 - 1e-9 || deg <= 10 + 1e-9)).toBe(true)
    expect(seen.some((deg) => deg < 5)).toBe(true)
    expect(dir.current).toBe(10 / 360)
  })

  it('lets a steady heading settle exactly on its target and turns the dial back by it', () => {
    const { artboard, control, dir } = loadedCompass()
    feedHeading(control, 123.4)
    run(control, artboard, 2)
    expect(dir.current).toBe(dir.target)
    expect(artboard.node('dial')!.rotation).toBeCloseTo(-123.4, 9)
  })

  it('puts a flat phone at the middle of both tilts', () => {
    const { artboard, control, hor, ver } = loadedCompass()
    feedAcceleration(control, 0, 0)
    run(control, artboard, 2)
    expect([hor.target, ver.target, hor.current, ver.current]).toEqual([0.5, 0.5, 0.5, 0.5])
  })

  it.each([
    [-9.6, 1],
    [-19.2, 1.5],
    [9.6, 0],
  ])('drives "hor" from x = %d to %d without clamping', (x, fraction) => {
    const { artboard, control, hor } = loadedCompass()
    feedAcceleration(control, x, 0)
    expect(hor.target).toBeCloseTo(fraction, 12)
    expect(hor.value).toBeCloseTo(-x, 12)
    run(control, artboard, 2)
    expect(hor.current).toBe(hor.target)
  })

  it('skips a heading event without a heading', () => {
    const { control, dir } = loadedCompass()
    feedHeading(control, 90)
    feedHeading(control, null)
    feedHeading(control, Number.NaN)
    expect(dir.value).toBe(90)
  })

  it('leaves a quantity undriven when the artwork lacks its animation, and drives the others', () => {
    const artboard = new Artboard({
      width: 10,
      height: 10,
      root: { id: 'root', children: [{ id: 'dial' }] },
      animations: [
        {
          name: 'dir',
          duration: 1,
          keyed: [
            {
              node: 'dial',
              property: 'rotation',
              frames: [
                { time: 0, value: 0 },
                { time: 1, value: -360 },
              ],
            },
          ],
        },
      ],
    })
    const control = createCompassControl()
    control.initialize(artboard)
    feedHeading(control, 90)
    feedAcceleration(control, -9.6, 0)
    run(control, artboard, 2)
    expect(control.get('hor')!.animation).toBeNull()
    expect(control.get('hor')!.current).toBe(0)
    expect(artboard.node('dial')!.rotation).toBeCloseTo(-90, 9)
  })

  it('always asks for further frames', () => {
    const { artboard, control } = loadedCompass()
    expect(control.advance(artboard, 0.016)).toBe(true)
  })
})

describe('Anim', () => {
  it('speeds up with distance: a far target moves further in one frame than a near one', () => {
    const far = new Anim('dir', 0, 360, 45, true)
    const near = new Anim('dir', 0, 360, 45, true)
    far.value = 170
    near.value = 10
    far.step(0.016, 1)
    near.step(0.016, 1)
    expect(far.current).toBeGreaterThan(near.current)
  })

  it('wraps into [0, 1) when it lands on 360°', () => {
    const anim = new Anim('dir', 0, 360, 45, true)
    anim.value = 360
    anim.step(1, 1)
    expect(anim.current).toBe(0)
  })
})

describe('compass modes', () => {
  it('switches faces on a tap and returns to the first after two', () => {
    expect([0, 1, 2].map(modeAnimation)).toEqual(['mode0', 'mode1', 'mode0'])
    const { artboard, control } = loadedCompass()
    const degrees = artboard.node('faceDegrees')!
    const names = artboard.node('faceNames')!
    for (const [mode, shown, hidden] of [
      [1, names, degrees],
      [2, degrees, names],
    ] as const) {
      control.play(modeAnimation(mode))
      run(control, artboard, 1)
      expect([shown.opacity, hidden.opacity]).toEqual([1, 0])
    }
  })
})

describe('headingText', () => {
  it.each([
    [0, '北 0°'],
    [359.6, '北 0°'],
    [22, '北 22°'],
    [23, '东北 23°'],
    [90, '东 90°'],
    [225, '西南 225°'],
    [338, '北 338°'],
  ])('reads %d as %j', (heading, text) => {
    expect(headingText(heading)).toBe(text)
  })
})
