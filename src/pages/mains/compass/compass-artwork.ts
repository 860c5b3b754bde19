import { Artboard, type AnimationSpec, type NodeSpec, type Shape } from '@/common/artwork/artboard'

/**
 * The compass artwork: a dial that turns with the heading ("dir"), a tilt bubble
 * that moves with the accelerometer ("hor", "ver"), and two faces — degrees with
 * N/E/S/W ("mode0") and Chinese direction names ("mode1").
 */

const size = 320
const centre = size / 2
const ringRadius = 140
/** How far the bubble travels from the centre at either end of "hor" / "ver". */
const bubbleTravel = 22
const faceFade = 0.35
/** Animation lengths (seconds): with the controller's easing they set how briskly the dial and bubble follow. */
const dirDuration = 6
const tiltDuration = 3

/** A radial line at `angle` degrees (0 = up, clockwise) between two radii, as path data. */
function radial(angle: number, from: number, to: number): string {
  const a = (angle * Math.PI) / 180
  const point = (r: number) => `${(Math.sin(a) * r).toFixed(2)} ${(-Math.cos(a) * r).toFixed(2)}`
  return `M${point(from)}L${point(to)}`
}

function ticks(every: number, skip: number[], length: number, stroke: number): Shape {
  let d = ''
  for (let angle = 0; angle < 360; angle += every) {
    if (!skip.some((s) => angle % s === 0)) d += radial(angle, ringRadius - 2, ringRadius - 2 - length)
  }
  return { kind: 'path', d, stroke }
}

/** A label standing on the dial at `angle`, `radius` from the centre, reading outwards. */
function label(text: string, angle: number, radius: number, textSize: number, weight = 500): Shape {
  return { kind: 'text', x: 0, y: -radius, text, size: textSize, weight, rotate: angle }
}

const dial: NodeSpec = {
  id: 'dial',
  x: centre,
  y: centre,
  shapes: [
    { kind: 'circle', cx: 0, cy: 0, r: ringRadius, stroke: 3 },
    { kind: 'circle', cx: 0, cy: 0, r: 66, stroke: 1 },
    ticks(5, [10], 6, 1),
    ticks(10, [30], 9, 1.5),
    ticks(30, [], 14, 3),
    // north mark inside the inner ring
    { kind: 'path', d: 'M0 -63L7 -50L-7 -50Z', fill: true },
  ],
  children: [
    {
      id: 'faceDegrees',
      shapes: [
        ...Array.from({ length: 12 }, (_, i) => label(String(i * 30), i * 30, 112, 13)),
        ...['N', 'E', 'S', 'W'].map((text, i) => label(text, i * 90, 86, 22, 700)),
      ],
    },
    {
      id: 'faceNames',
      opacity: 0,
      shapes: [
        ...['北', '东', '南', '西'].map((text, i) => label(text, i * 90, 100, 24, 700)),
        ...['东北', '东南', '西南', '西北'].map((text, i) => label(text, 45 + i * 90, 100, 15)),
      ],
    },
  ],
}

const root: NodeSpec = {
  id: 'compass',
  children: [
    // the phone's own heading mark, fixed above the dial
    { id: 'lubber', shapes: [{ kind: 'path', d: `M${centre - 9} 2L${centre + 9} 2L${centre} 17Z`, fill: true }] },
    dial,
    {
      id: 'level',
      x: centre,
      y: centre,
      shapes: [
        { kind: 'circle', cx: 0, cy: 0, r: 42, stroke: 1.5 },
        { kind: 'path', d: 'M-50 0L50 0M0 -50L0 50', stroke: 1 },
      ],
    },
    { id: 'bubble', x: centre, y: centre, shapes: [{ kind: 'circle', cx: 0, cy: 0, r: 9, fill: true }] },
  ],
}

const animations: AnimationSpec[] = [
  // dial turned back by the heading, so that its north stays north
  {
    name: 'dir',
    duration: dirDuration,
    keyed: [
      {
        node: 'dial',
        property: 'rotation',
        frames: [
          { time: 0, value: 0 },
          { time: dirDuration, value: -360 },
        ],
      },
    ],
  },
  // the bubble floats to the raised side
  {
    name: 'hor',
    duration: tiltDuration,
    keyed: [
      {
        node: 'bubble',
        property: 'x',
        frames: [
          { time: 0, value: centre + bubbleTravel },
          { time: tiltDuration, value: centre - bubbleTravel },
        ],
      },
    ],
  },
  {
    name: 'ver',
    duration: tiltDuration,
    keyed: [
      {
        node: 'bubble',
        property: 'y',
        frames: [
          { time: 0, value: centre - bubbleTravel },
          { time: tiltDuration, value: centre + bubbleTravel },
        ],
      },
    ],
  },
  {
    name: 'mode0',
    duration: faceFade,
    keyed: [
      {
        node: 'faceDegrees',
        property: 'opacity',
        frames: [
          { time: 0, value: 0 },
          { time: faceFade, value: 1 },
        ],
      },
      {
        node: 'faceNames',
        property: 'opacity',
        frames: [
          { time: 0, value: 1 },
          { time: faceFade, value: 0 },
        ],
      },
    ],
  },
  {
    name: 'mode1',
    duration: faceFade,
    keyed: [
      {
        node: 'faceDegrees',
        property: 'opacity',
        frames: [
          { time: 0, value: 1 },
          { time: faceFade, value: 0 },
        ],
      },
      {
        node: 'faceNames',
        property: 'opacity',
        frames: [
          { time: 0, value: 0 },
          { time: faceFade, value: 1 },
        ],
      },
    ],
  },
]

export function createCompassArtboard(): Artboard {
  return new Artboard({ width: size, height: size, root, animations })
}
