import type { CapacitorConfig } from '@capacitor/cli'

/** Brand colour (splash) and the white of the app bars (status bar); see docs/native-shell.md. */
const brand = '#09C799'
const appBarWhite = '#FFFFFF'
const screenBackground = '#F4F4F4'

const config: CapacitorConfig = {
  appId: 'com.velmora.trekpace',
  appName: '乐跃',
  webDir: 'dist',
  // The web view's colour before the first paint, the same as every screen's background.
  backgroundColor: screenBackground,
  android: {
    // The background-location plugin's fixes reach the web view through the older JavaScript
    // interface: messages of the newer bridge stop about five minutes after the screen locks.
    // The web view shows only the app's own pages (outside HTML is sanitised, no frames).
    useLegacyBridge: true,
  },
  plugins: {
    // Requests go through the platform's HTTP stack: no CORS, the system's certificate checks.
    CapacitorHttp: { enabled: true },
    SplashScreen: {
      backgroundColor: brand,
      launchShowDuration: 500,
      launchAutoHide: true,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Dark text and icons on the white app bars.
    StatusBar: { overlaysWebView: false, backgroundColor: appBarWhite, style: 'LIGHT' },
    SystemBars: { style: 'LIGHT' },
    // The keyboard lays over the page rather than resizing the web view, so screens do not jump when it opens.
    Keyboard: { resize: 'none' },
  },
}

export default config
