import { requestMotionAccess, watchHeading, windowEvents, type OrientationFields } from './sensor-events'
import type { AccelerationReading, Sensors } from './sensors'

/** Browser: the window's orientation and motion events. */
export class WebSensors implements Sensors {
  requestAccess(): Promise<boolean> {
    return requestMotionAccess()
  }

  onHeading(listener: (heading: number) => void): () => void {
    return watchHeading(windowEvents<DeviceOrientationEvent & OrientationFields>('deviceorientation'), listener)
  }

  onAcceleration(listener: (reading: AccelerationReading) => void): () => void {
    return windowEvents<DeviceMotionEvent>('devicemotion')((event) => {
      const value = event.accelerationIncludingGravity
      if (!value || value.x === null || value.y === null) return
      listener({ x: value.x, y: value.y, z: value.z ?? 0 })
    })
  }
}
