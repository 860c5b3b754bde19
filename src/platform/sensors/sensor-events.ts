/** The fields of an orientation event that can carry a compass heading. */
export interface OrientationFields {
  alpha?: number | null
  absolute?: boolean
  webkitCompassHeading?: number
}

/** The compass heading an orientation event carries, in [0, 360), or null when it carries none. */
export function headingOf(event: OrientationFields): number | null {
  const compass = event.webkitCompassHeading
  if (typeof compass === 'number' && Number.isFinite(compass) && compass >= 0) return compass % 360
  if (event.absolute === true && typeof event.alpha === 'number' && Number.isFinite(event.alpha)) return (360 - (event.alpha % 360)) % 360
  return null
}

export type Subscribe<T> = (listener: (event: T) => void) => () => void

export function windowEvents<T extends Event>(name: string): Subscribe<T> {
  return (listener) => {
    const handler = (event: Event) => listener(event as T)
    addEventListener(name, handler)
    return () => removeEventListener(name, handler)
  }
}

/**
 * Headings from the absolute orientation stream where the web view has one
 * (Chromium, Android) and otherwise from the plain stream, which carries a
 * heading on iOS (`webkitCompassHeading`) or when it reports absolute angles.
 */
export function watchHeading(plain: Subscribe<OrientationFields>, listener: (heading: number) => void): () => void {
  let absoluteSeen = false
  const stopAbsolute = windowEvents<DeviceOrientationEvent>('deviceorientationabsolute')((event) => {
    const heading = headingOf({ alpha: event.alpha, absolute: true })
    if (heading === null) return
    absoluteSeen = true
    listener(heading)
  })
  const stopPlain = plain((event) => {
    if (absoluteSeen) return
    const heading = headingOf(event)
    if (heading !== null) listener(heading)
  })
  return () => {
    stopAbsolute()
    stopPlain()
  }
}

interface PermissionPrompt {
  requestPermission?: () => Promise<string>
}

/** iOS asks for orientation and motion access (from a tap); elsewhere there is nothing to ask. */
export async function requestMotionAccess(): Promise<boolean> {
  const prompts = [globalThis.DeviceOrientationEvent, globalThis.DeviceMotionEvent] as unknown as (PermissionPrompt | undefined)[]
  let granted = true
  for (const prompt of prompts) {
    if (!prompt?.requestPermission) continue
    try {
      if ((await prompt.requestPermission()) !== 'granted') granted = false
    } catch {
      granted = false
    }
  }
  return granted
}
