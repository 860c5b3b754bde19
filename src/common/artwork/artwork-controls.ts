import type { Artboard, ArtworkAnimation } from './artboard'

/**
 * The player's standard controls: plays named animations of the artwork from
 * their start, once (holding the last frame) or looping. Subclasses add their
 * own driving in `advance` after calling the base.
 */
export class ArtworkControls {
  private artboard: Artboard | null = null
  private pending: string[] = []
  private playing: { animation: ArtworkAnimation; time: number }[] = []

  /** Called by the player once the artwork is loaded. */
  initialize(artboard: Artboard): void {
    this.artboard = artboard
    const names = this.pending
    this.pending = []
    names.forEach((name) => this.play(name))
  }

  /** Starts the named animation from its beginning; an unknown name plays nothing. */
  play(name: string): void {
    if (!this.artboard) {
      this.pending.push(name)
      return
    }
    const animation = this.artboard.animation(name)
    if (!animation) return
    this.playing = this.playing.filter((p) => p.animation !== animation)
    this.playing.push({ animation, time: 0 })
  }

  /** Called by the player every frame with the seconds since the last one; true while more frames are wanted. */
  advance(artboard: Artboard, elapsed: number): boolean {
    for (const entry of this.playing) {
      entry.time += elapsed
      const { animation } = entry
      const time = animation.loop && animation.duration > 0 ? entry.time % animation.duration : Math.min(entry.time, animation.duration)
      animation.apply(time, artboard)
    }
    this.playing = this.playing.filter((p) => p.animation.loop || p.time < p.animation.duration)
    return this.playing.length > 0
  }
}
