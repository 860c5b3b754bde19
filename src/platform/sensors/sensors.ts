import { isNative } from '../native'
import { NativeSensors } from './sensors-native'
import { WebSensors } from './sensors-web'

export interface AccelerationReading {
  x: number
  y: number
  z: number
}

/** The compass heading and accelerometer streams. */
export interface Sensors {
  /** Asks for motion and orientation access where the platform asks (iOS); call it from a tap. */
  requestAccess(): Promise<boolean>
  /** Compass headings in degrees clockwise from north; returns the unsubscribe function. */
  onHeading(listener: (heading: number) => void): () => void
  /** Acceleration including gravity, m/s²; returns the unsubscribe function. */
  onAcceleration(listener: (reading: AccelerationReading) => void): () => void
}

let current: Sensors | undefined

export function sensors(): Sensors {
  if (!current) current = isNative() ? new NativeSensors() : new WebSensors()
  return current
}

export function setSensors(next: Sensors | undefined): void {
  current = next
}
