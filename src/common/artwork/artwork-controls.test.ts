import { describe, expect, it } from 'vitest'
import { Artboard, valueAt } from './artboard'
import { ArtworkControls } from './artwork-controls'

const artboard = () =>
  new Artboard({
    width: 10,
    height: 10,
    root: { id: 'root', children: [{ id: 'dot' }] },
    animations: [
      {
        name: 'slide',
        duration: 2,
        keyed: [
          {
            node: 'dot',
            property: 'x',
            frames: [
              { time: 0, value: 0 },
              { time: 2, value: 10 },
            ],
          },
        ],
      },
      {
        name: 'spin',
        duration: 1,
        loop: true,
        keyed: [
          {
            node: 'dot',
            property: 'rotation',
            frames: [
              { time: 0, value: 0 },
              { time: 1, value: 360 },
            ],
          },
        ],
      },
    ],
  })

describe('valueAt', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [0.5, 5],
    [1, 10],
    [2, 10],
  ])('at %d gives %d, holding the ends', (time, value) => {
    expect(
      valueAt(
        [
          { time: 0, value: 0 },
          { time: 1, value: 10 },
        ],
        time,
      ),
    ).toBe(value)
  })
})

describe('ArtworkControls', () => {
  it('plays a one-shot animation once, holding its last frame, and stops asking for frames', () => {
    const board = artboard()
    const controls = new ArtworkControls()
    controls.play('slide')
    controls.initialize(board)
    expect(controls.advance(board, 1)).toBe(true)
    expect(board.node('dot')!.x).toBe(5)
    expect(controls.advance(board, 5)).toBe(false)
    expect(board.node('dot')!.x).toBe(10)
  })

  it('loops a looping animation and ignores an unknown name', () => {
    const board = artboard()
    const controls = new ArtworkControls()
    controls.initialize(board)
    controls.play('missing')
    controls.play('spin')
    controls.advance(board, 1.25)
    expect(board.node('dot')!.rotation).toBe(90)
    expect(controls.advance(board, 10)).toBe(true)
  })
})
