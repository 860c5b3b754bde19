import type { PluginListenerHandle } from '@capacitor/core'
import { Motion } from '@capacitor/motion'
import { requestMotionAccess, watchHeading, type OrientationFields } from './sensor-events'
import type { AccelerationReading, Sensors } from './sensors'

/** Subscribes through the plugin; its handle arrives later, so an early unsubscribe waits for it. */
function pluginSubscription(add: () => Promise<PluginListenerHandle>): () => void {
  let stopped = false
  let handle: PluginListenerHandle | undefined
  void add().then((h) => {
    handle = h
    if (stopped) void h.remove()
  })
  return () => {
    stopped = true
    void handle?.remove()
  }
}

/** Native shell: the motion plugin's orientation and accelerometer streams. */
export class NativeSensors implements Sensors {
  requestAccess(): Promise<boolean> {
    return requestMotionAccess()
  }

  onHeading(listener: (heading: number) => void): () => void {
    return watchHeading(
      (forward) => pluginSubscription(() => Motion.addListener('orientation', (event) => forward(event as OrientationFields))),
      listener,
    )
  }

  onAcceleration(listener: (reading: AccelerationReading) => void): () => void {
    return pluginSubscription(() =>
      Motion.addListener('accel', (event) => {
        const { x, y, z } = event.accelerationIncludingGravity
        listener({ x, y, z })
      }),
    )
  }
}
