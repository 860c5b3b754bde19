import { Camera } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { CapacitorPedometer } from '@capgo/capacitor-pedometer'
import type { AppPermission, PermissionStatus, Permissions } from './permissions'

type PluginState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited'

function fromPlugin(state: PluginState): PermissionStatus {
  if (state === 'granted') return 'granted'
  if (state === 'limited') return 'limited'
  if (state === 'denied') return 'denied'
  return 'undetermined'
}

/** Runtime permissions through the Capacitor plugins that need them. */
export class NativePermissions implements Permissions {
  async status(permission: AppPermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'sensors':
      case 'activity_recognition':
        return fromPlugin((await CapacitorPedometer.checkPermissions()).activityRecognition)
      case 'location':
        return fromPlugin((await Geolocation.checkPermissions()).location)
      case 'camera':
        return fromPlugin((await Camera.checkPermissions()).camera)
    }
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'sensors':
      case 'activity_recognition':
        return fromPlugin((await CapacitorPedometer.requestPermissions()).activityRecognition)
      case 'location':
        return fromPlugin((await Geolocation.requestPermissions()).location)
      case 'camera':
        return fromPlugin((await Camera.requestPermissions()).camera)
    }
  }
}
