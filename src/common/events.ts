/** A class of events; listeners subscribe by class and receive its instances (and its subclasses'). */
export type EventType<T> = abstract new (...args: never[]) => T

interface Subscription {
  type: EventType<object>
  listener: (event: object) => void
}

/**
 * App-wide broadcast channel of typed events. Delivery is asynchronous: an
 * event reaches the listeners subscribed when it was fired, each on a later
 * microtask, never inside `fire`; a listener that unsubscribes before then
 * does not get it.
 */
export class EventBus {
  private readonly subscriptions = new Set<Subscription>()

  /** Calls `listener` with every later event of `type`; returns the unsubscribe. */
  on<T extends object>(type: EventType<T>, listener: (event: T) => void): () => void {
    const subscription: Subscription = { type, listener: listener as (event: object) => void }
    this.subscriptions.add(subscription)
    return () => this.subscriptions.delete(subscription)
  }

  fire(event: object): void {
    for (const subscription of this.subscriptions) {
      if (!(event instanceof subscription.type)) continue
      // One microtask per listener, so a throwing listener does not keep the event from the others.
      queueMicrotask(() => {
        if (this.subscriptions.has(subscription)) subscription.listener(event)
      })
    }
  }
}

export const eventBus = new EventBus()

/** Asks the main screen to show the tab at `index`. */
export class EventChangeTab {
  constructor(readonly index: number) {}
}
