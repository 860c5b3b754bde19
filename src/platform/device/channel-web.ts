import { config } from '@/config'
import type { MethodChannel } from './channel'

/** The browser's stand-in for the app's native channel: the channel comes from the build, analytics are not started. */
export function webMethodChannel(name: string): MethodChannel {
  return {
    async invokeMethod(method: string) {
      if (method === 'getChannelName') return config.channel
      if (method === 'initUmeng') return null
      throw new Error(`${name}: method "${method}" is not implemented`)
    },
  }
}
