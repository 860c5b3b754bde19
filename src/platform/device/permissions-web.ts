import type { AppPermission, PermissionStatus, Permissions } from './permissions'

/** Motion sensors stand for both body sensors and activity recognition in a browser. */
const queryNames: Record<AppPermission, string> = {
  sensors: 'accelerometer',
  activity_recognition: 'accelerometer',
  location: 'geolocation',
  camera: 'camera',
}

function fromState(state: PermissionState): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined'
}

interface MotionPermissionApi {
  requestPermission?: () => Promise<'granted' | 'denied'>
}

/** Permissions API, plus the iOS motion prompt and a one-off position for location. */
export class WebPermissions implements Permissions {
  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (!navigator.permissions) return 'undetermined'
    try {
      const result = await navigator.permissions.query({ name: queryNames[permission] as PermissionName })
      return fromState(result.state)
    } catch {
      return 'undetermined'
    }
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'sensors' || permission === 'activity_recognition') {
      const motion = (globalThis as { DeviceMotionEvent?: MotionPermissionApi }).DeviceMotionEvent
      if (motion?.requestPermission) return (await motion.requestPermission()) === 'granted' ? 'granted' : 'denied'
    }
    if (permission === 'location' && navigator.geolocation) {
      return new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
          { timeout: 15000, maximumAge: 60000 },
        ),
      )
    }
    return this.status(permission)
  }
}
