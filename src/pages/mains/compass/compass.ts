import type { Artboard, ArtworkAnimation } from '@/common/artwork/artboard'
import { ArtworkControls } from '@/common/artwork/artwork-controls'

/** `x` taken into [0, 1); a value already there is kept exactly. */
function wrapUnit(x: number): number {
  const wrapped = x - Math.floor(x)
  return wrapped < 1 ? wrapped : 0
}

/** One animation of the artwork driven by a sensor value, eased towards its target every frame. */
export class Anim {
  /** Where the quantity should go, as a fraction of the animation. */
  target = 0
  /** Where the animation is shown now, same scale. */
  current = 0
  animation: ArtworkAnimation | null = null

  constructor(
    readonly name: string,
    readonly min: number,
    readonly max: number,
    readonly speed: number,
    readonly wrap: boolean,
  ) {}

  /** The sensor-side view of `target` (no clamping). */
  get value(): number {
    return this.target * (this.max - this.min) + this.min
  }

  set value(v: number) {
    this.target = (v - this.min) / (this.max - this.min)
  }

  /** Moves `current` towards `target` for `elapsed` seconds of an animation `duration` seconds long. */
  step(elapsed: number, duration: number): void {
    let dist = Math.abs(this.current - this.target)
    let direction = this.current > this.target ? -1 : 1
    if (this.wrap && dist > 0.5) {
      direction = -direction
      dist = 1 - dist
    }
    const step = (elapsed / duration) * (1 + dist * this.speed)
    this.current = step < dist ? this.current + step * direction : this.target
    if (this.wrap) this.current = wrapUnit(this.current)
  }
}

/** The player's standard controls plus the sensor-driven animations. */
export class AniControl extends ArtworkControls {
  constructor(readonly anims: Anim[]) {
    super()
  }

  /** The first `Anim` with that name. */
  get(name: string): Anim | undefined {
    return this.anims.find((anim) => anim.name === name)
  }

  override initialize(artboard: Artboard): void {
    super.initialize(artboard)
    for (const anim of this.anims) anim.animation = artboard.animation(anim.name)
  }

  override advance(artboard: Artboard, elapsed: number): boolean {
    super.advance(artboard, elapsed)
    for (const anim of this.anims) {
      const animation = anim.animation
      if (!animation) continue
      anim.step(elapsed, animation.duration)
      animation.apply(animation.duration * anim.current, artboard, 1)
    }
    return true
  }
}

/** The compass's controller: heading → "dir", minus accelerometer x → "hor", minus y → "ver". */
export function createCompassControl(): AniControl {
  return new AniControl([new Anim('dir', 0, 360, 45, true), new Anim('hor', -9.6, 9.6, 20, false), new Anim('ver', -9.6, 9.6, 20, false)])
}

export function feedHeading(control: AniControl, heading: number | null): void {
  const dir = control.get('dir')
  if (dir && heading !== null && Number.isFinite(heading)) dir.value = heading
}

export function feedAcceleration(control: AniControl, x: number, y: number): void {
  const hor = control.get('hor')
  const ver = control.get('ver')
  if (hor) hor.value = -x
  if (ver) ver.value = -y
}

/** The artwork's standing animation for a tap count: "mode0" or "mode1". */
export function modeAnimation(mode: number): string {
  return `mode${mode % 2}`
}

const directionNames = ['北', '东北', '东', '东南', '南', '西南', '西', '西北']

/** A heading as the user reads it, e.g. "东北 45°". */
export function headingText(heading: number): string {
  const degrees = ((Math.round(heading) % 360) + 360) % 360
  return `${directionNames[Math.round(degrees / 45) % 8]} ${degrees}°`
}
