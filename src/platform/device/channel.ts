import { webMethodChannel } from './channel-web'
import { platformAdapter } from '../platform-adapter'

/** A named method channel to the native host. */
export interface MethodChannel {
  /** Calls `method`; fails when the host does not implement it or the call fails. */
  invokeMethod(method: string): Promise<unknown>
}

const adapter = platformAdapter<(name: string) => MethodChannel>(
  async () => (await import('./channel-native')).nativeMethodChannel,
  () => webMethodChannel,
)

export async function methodChannel(name: string): Promise<MethodChannel> {
  return (await adapter.get())(name)
}

/** Replaces the channel factory (tests pass their own). */
export const setMethodChannel = adapter.set
