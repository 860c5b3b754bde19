import { methodChannel } from '@/platform/device/channel'

const channelId = 'com.ulmo/channel'
const fallbackChannelName = 'huawei'

/** The app's own method channel to the native host. */
export class ChannelPlugin {
  /** The distribution channel of this build; "huawei" when the host answers nothing. */
  static get channelName(): Promise<string> {
    return methodChannel(channelId)
      .then((channel) => channel.invokeMethod('getChannelName'))
      .then((name) => {
        if (name === null || name === undefined || name === '') return fallbackChannelName
        if (typeof name !== 'string') throw new TypeError('getChannelName answered ' + typeof name)
        return name
      })
  }

  /** Asks the native host to start the analytics SDK. */
  static async initUmeng(): Promise<void> {
    await (await methodChannel(channelId)).invokeMethod('initUmeng')
  }
}
