import { afterEach, describe, expect, it } from 'vitest'
import { setMethodChannel } from '@/platform/device/channel'
import { ChannelPlugin } from './channel-plugin'

function answering(getChannelName: () => Promise<unknown>): string[] {
  const calls: string[] = []
  setMethodChannel((name) => ({
    invokeMethod: async (method) => {
      calls.push(`${name} ${method}`)
      if (method === 'getChannelName') return getChannelName()
      return null
    },
  }))
  return calls
}

describe('ChannelPlugin', () => {
  afterEach(() => setMethodChannel(undefined))

  it.each([
    [null, 'huawei'],
    ['', 'huawei'],
    ['XiaoMi', 'XiaoMi'],
  ])('channelName for the answer %j is %j', async (answer, expected) => {
    const calls = answering(async () => answer)
    expect(await ChannelPlugin.channelName).toBe(expected)
    expect(calls).toEqual(['com.ulmo/channel getChannelName'])
  })

  it('passes a failing channel call on to the caller', async () => {
    answering(async () => {
      throw new Error('not implemented')
    })
    await expect(ChannelPlugin.channelName).rejects.toThrow('not implemented')
  })

  it('starts analytics through the channel', async () => {
    const calls = answering(async () => 'huawei')
    await ChannelPlugin.initUmeng()
    expect(calls).toEqual(['com.ulmo/channel initUmeng'])
  })
})
