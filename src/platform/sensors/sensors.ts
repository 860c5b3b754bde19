import { platformAdapter } from '../platform-adapter'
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

// The motion plugin loads only in the shell.
const adapter = platformAdapter<Sensors>(
  async () => new (await import('./sensors-native')).NativeSensors(),
  () => new WebSensors(),
)

export const sensors = adapter.get
