import { isNative } from './native'

/** A named method channel to the native host. */
export interface MethodChannel {
  /** Calls `method`; fails when the host does not implement it or the call fails. */
  invokeMethod(method: string): Promise<unknown>
}

let current: ((name: string) => MethodChannel) | undefined

export async function methodChannel(name: string): Promise<MethodChannel> {
  if (!current) {
    current = isNative()
      ? (await import('./channel-native')).nativeMethodChannel
      : (await import('./channel-web')).webMethodChannel
  }
  return current(name)
}

/** Replaces the channel factory (tests pass their own). */
export function setMethodChannel(next: ((name: string) => MethodChannel) | undefined): void {
  current = next
}
