import { describe, expect, it } from 'vitest'
import { EventBus, EventChangeTab } from './events'

class OtherEvent {
  constructor(readonly text: string) {}
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('EventBus', () => {
  it('delivers after the publishing call has returned, never inside it', async () => {
    const bus = new EventBus()
    const seen: string[] = []
    bus.on(EventChangeTab, (event) => seen.push(`tab ${event.index}`))
    bus.fire(new EventChangeTab(2))
    seen.push('fire returned')
    expect(seen).toEqual(['fire returned'])
    await nextTurn()
    expect(seen).toEqual(['fire returned', 'tab 2'])
  })

  it('gives each listener only the events of its type, in order', async () => {
    const bus = new EventBus()
    const tabs: number[] = []
    const others: string[] = []
    bus.on(EventChangeTab, (event) => tabs.push(event.index))
    bus.on(OtherEvent, (event) => others.push(event.text))
    bus.fire(new EventChangeTab(1))
    bus.fire(new OtherEvent('x'))
    bus.fire(new EventChangeTab(3))
    bus.fire({ index: 9 })
    await nextTurn()
    expect(tabs).toEqual([1, 3])
    expect(others).toEqual(['x'])
  })

  it('stops delivering once unsubscribed, also for an event already fired', async () => {
    const bus = new EventBus()
    const tabs: number[] = []
    const stop = bus.on(EventChangeTab, (event) => tabs.push(event.index))
    bus.fire(new EventChangeTab(1))
    stop()
    bus.fire(new EventChangeTab(2))
    await nextTurn()
    expect(tabs).toEqual([])
  })

  it('a listener that subscribes after the event was fired does not get it', async () => {
    const bus = new EventBus()
    const tabs: number[] = []
    bus.fire(new EventChangeTab(1))
    bus.on(EventChangeTab, (event) => tabs.push(event.index))
    await nextTurn()
    expect(tabs).toEqual([])
  })
})
