/**
 * A sliding-window count per key (a client address, an account, a number):
 * at most `limit` events in any `windowMs`. Kept in memory; keys whose events
 * have all aged out are dropped as the map grows.
 */
export class RateLimit {
  private readonly events = new Map<string, number[]>()
  private pruneAt = 1024

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Events of `key` within the window. */
  count(key: string): number {
    return this.recent(key, this.now()).length
  }

  /** Whether `key` has reached the limit. */
  reached(key: string): boolean {
    return this.count(key) >= this.limit
  }

  /** Records an event of `key`; false (and nothing recorded) when the limit is reached. */
  take(key: string): boolean {
    const now = this.now()
    const recent = this.recent(key, now)
    if (recent.length >= this.limit) return false
    recent.push(now)
    this.events.set(key, recent)
    if (this.events.size >= this.pruneAt) this.prune(now)
    return true
  }

  /** Takes back the latest event of `key` (an action that did not happen after all). */
  giveBack(key: string): void {
    this.events.get(key)?.pop()
  }

  private recent(key: string, now: number): number[] {
    const times = this.events.get(key)
    if (!times) return []
    const first = times.findIndex((time) => now - time < this.windowMs)
    return first < 0 ? [] : first === 0 ? times : times.slice(first)
  }

  private prune(now: number): void {
    for (const [key, times] of this.events) if (now - times[times.length - 1] >= this.windowMs) this.events.delete(key)
    this.pruneAt = Math.max(1024, this.events.size * 2)
  }
}

/** Records an event under every (limit, key) pair, or under none when any of them is reached. */
export function takeAll(pairs: [RateLimit, string][]): boolean {
  if (pairs.some(([limit, key]) => limit.reached(key))) return false
  for (const [limit, key] of pairs) limit.take(key)
  return true
}

export const hourMs = 60 * 60_000
export const tooOftenMessage = '操作过于频繁，请稍后再试'
