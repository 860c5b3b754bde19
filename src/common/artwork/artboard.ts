/**
 * A small vector artwork model: a tree of nodes, each with a transform and
 * shapes, and named animations that key node properties over time.
 */

export type NodeProperty = 'x' | 'y' | 'rotation' | 'scale' | 'opacity'

/** Shapes are drawn in the artwork's one colour; `rotate` turns a shape about its node's origin (degrees). */
export type Shape =
  | { kind: 'circle'; cx: number; cy: number; r: number; fill?: boolean; stroke?: number }
  | { kind: 'path'; d: string; fill?: boolean; stroke?: number; rotate?: number }
  | { kind: 'text'; x: number; y: number; text: string; size: number; weight?: number; rotate?: number }

export interface NodeSpec {
  id: string
  x?: number
  y?: number
  rotation?: number
  scale?: number
  opacity?: number
  shapes?: Shape[]
  children?: NodeSpec[]
}

export interface Keyframe {
  time: number
  value: number
}

export interface KeyedProperty {
  node: string
  property: NodeProperty
  frames: Keyframe[]
}

export interface AnimationSpec {
  name: string
  /** Seconds. */
  duration: number
  loop?: boolean
  keyed: KeyedProperty[]
}

export interface ArtboardSpec {
  width: number
  height: number
  root: NodeSpec
  animations: AnimationSpec[]
}

export class ArtNode {
  x: number
  y: number
  rotation: number
  scale: number
  opacity: number
  readonly shapes: Shape[]
  readonly children: ArtNode[]

  constructor(readonly spec: NodeSpec) {
    this.x = spec.x ?? 0
    this.y = spec.y ?? 0
    this.rotation = spec.rotation ?? 0
    this.scale = spec.scale ?? 1
    this.opacity = spec.opacity ?? 1
    this.shapes = spec.shapes ?? []
    this.children = (spec.children ?? []).map((child) => new ArtNode(child))
  }

  get id(): string {
    return this.spec.id
  }
}

/** Linear between keyframes, holding the first and last values outside them. */
export function valueAt(frames: Keyframe[], time: number): number {
  if (frames.length === 0) return 0
  if (time <= frames[0].time) return frames[0].value
  for (let i = 1; i < frames.length; i++) {
    const next = frames[i]
    if (time <= next.time) {
      const prev = frames[i - 1]
      const span = next.time - prev.time
      return span <= 0 ? next.value : prev.value + ((next.value - prev.value) * (time - prev.time)) / span
    }
  }
  return frames[frames.length - 1].value
}

export class ArtworkAnimation {
  constructor(readonly spec: AnimationSpec) {}

  get name(): string {
    return this.spec.name
  }

  get duration(): number {
    return this.spec.duration
  }

  get loop(): boolean {
    return this.spec.loop ?? false
  }

  /** Sets every keyed property to its value at `time`, blended with the present value by `mix` (1 = fully). */
  apply(time: number, artboard: Artboard, mix = 1): void {
    for (const keyed of this.spec.keyed) {
      const node = artboard.node(keyed.node)
      if (!node) continue
      node[keyed.property] = node[keyed.property] * (1 - mix) + valueAt(keyed.frames, time) * mix
    }
  }
}

export class Artboard {
  readonly root: ArtNode
  private readonly nodes = new Map<string, ArtNode>()
  private readonly animations = new Map<string, ArtworkAnimation>()

  constructor(readonly spec: ArtboardSpec) {
    this.root = new ArtNode(spec.root)
    const index = (node: ArtNode) => {
      this.nodes.set(node.id, node)
      node.children.forEach(index)
    }
    index(this.root)
    for (const animation of spec.animations) this.animations.set(animation.name, new ArtworkAnimation(animation))
  }

  get width(): number {
    return this.spec.width
  }

  get height(): number {
    return this.spec.height
  }

  node(id: string): ArtNode | undefined {
    return this.nodes.get(id)
  }

  /** The animation of that name, or null when the artwork has none. */
  animation(name: string): ArtworkAnimation | null {
    return this.animations.get(name) ?? null
  }
}
