import { registerPlugin } from '@capacitor/core'
import type { MethodChannel } from './channel'

/** Native side of the app's method channels (see docs/native-shell.md). */
interface ChannelNativePlugin {
  invoke(options: { channel: string; method: string }): Promise<{ value?: unknown }>
}

const Channel = registerPlugin<ChannelNativePlugin>('Channel')

export function nativeMethodChannel(name: string): MethodChannel {
  return {
    async invokeMethod(method: string) {
      return (await Channel.invoke({ channel: name, method })).value ?? null
    },
  }
}
