import { isNative } from './native'

/** One instance of a platform service for the whole app, and the way tests put in their own. */
export interface PlatformAdapter<T> {
  /** The service; every caller gets the same one, also while it is still loading. */
  get(): Promise<T>
  set(next: T | undefined): void
}

/**
 * The shell's implementation is loaded on first use (it brings the native
 * plugins); the browser's is made by `web`.
 */
export function platformAdapter<T>(native: () => Promise<T>, web: () => T | Promise<T>): PlatformAdapter<T> {
  let current: Promise<T> | undefined
  return {
    get: () => (current ??= isNative() ? native() : Promise.resolve(web())),
    set: (next) => {
      current = next === undefined ? undefined : Promise.resolve(next)
    },
  }
}
