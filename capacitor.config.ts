import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.velmora.trekpace',
  appName: '乐跃',
  webDir: 'dist',
}

export default config
