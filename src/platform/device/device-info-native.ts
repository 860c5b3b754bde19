import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import type { DeviceInfo, PackageInfo } from './device-info'

/** Device id and package information from the Capacitor plugins. */
export class NativeDeviceInfo implements DeviceInfo {
  readonly platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'

  async deviceId(): Promise<string> {
    return (await Device.getId()).identifier
  }

  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo()
    return { appName: info.name, versionName: info.version, buildNumber: info.build }
  }
}
