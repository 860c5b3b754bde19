import { WebDeviceInfo } from './device-info-web'
import { platformAdapter } from '../platform-adapter'

/** The installed app's package information. */
export interface PackageInfo {
  /** Display name, e.g. "乐跃". */
  appName: string
  versionName: string
  /** The build number (version code), as text. */
  buildNumber: string
}

/** Device identity and package information the phone host provides. */
export interface DeviceInfo {
  readonly platform: 'ios' | 'android' | 'web'
  /** The identifier-for-vendor on iOS, the Android id on Android, a locally kept random id in a browser. */
  deviceId(): Promise<string>
  packageInfo(): Promise<PackageInfo>
}

const adapter = platformAdapter<DeviceInfo>(
  async () => new (await import('./device-info-native')).NativeDeviceInfo(),
  () => new WebDeviceInfo(),
)

export const deviceInfo = adapter.get
export const setDeviceInfo = adapter.set
