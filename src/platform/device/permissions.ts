import { WebPermissions } from './permissions-web'
import { platformAdapter } from '../platform-adapter'

/** The runtime permissions the app asks for. */
export type AppPermission = 'sensors' | 'activity_recognition' | 'location' | 'camera'

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'undetermined'

export interface Permissions {
  status(permission: AppPermission): Promise<PermissionStatus>
  /** Asks the user (where the platform asks) and resolves with the resulting status. */
  request(permission: AppPermission): Promise<PermissionStatus>
}

/** True for the statuses after which the app should explain and ask again. */
export function isRefused(status: PermissionStatus): boolean {
  return status === 'denied' || status === 'permanentlyDenied' || status === 'restricted'
}

const adapter = platformAdapter<Permissions>(
  async () => new (await import('./permissions-native')).NativePermissions(),
  () => new WebPermissions(),
)

export const permissions = adapter.get
export const setPermissions = adapter.set
