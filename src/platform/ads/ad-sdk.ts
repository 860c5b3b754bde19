import { HouseAdSdk } from './ad-sdk-web'
import { platformAdapter } from '../platform-adapter'

/** Outcome of an ad: code 0 is success. */
export interface AdResult {
  code: number
  message: string
  verify?: boolean
}

/** Size of an ad in logical pixels. */
export interface AdSize {
  width: number
  height: number
}

/** How the ad SDK is set up, once, before any ad is requested. */
export interface AdSdkConfig {
  appId: string
  ios: { logLevel: 'error' }
  android: {
    debug: boolean
    allowShowNotify: boolean
    allowShowPageWhenScreenLock: boolean
    supportMultiProcess: boolean
    /** Network types on which the SDK may start downloads without asking. */
    directDownloadNetworkTypes: string[]
    titleBarTheme: 'light' | 'dark'
  }
}

/** "preload": into the SDK's cache, not shown; "normal": load and show. */
export type FullscreenLoadingType = 'preload' | 'normal'

export interface SplashAdOptions {
  slotId: string
  /** Template-rendered ("express") ad. */
  isExpress: boolean
  androidDeepLink: boolean
}

export interface FullscreenVideoAdOptions {
  slotId: string
  loadingType: FullscreenLoadingType
  androidDeepLink: boolean
  orientation: 'vertical'
}

export interface InterstitialAdOptions {
  slotId: string
  size: AdSize
  androidDeepLink: boolean
}

export interface BannerOptions {
  slotId: string
  size: AdSize
  androidDeepLink: boolean
}

/** A banner placed in a host element; it is removed by `dispose`. */
export interface BannerHandle {
  dispose(): void
}

/** The ad network's SDK as the app uses it. */
export interface AdSdk {
  /** Completes once the SDK is ready. */
  initialize(config: AdSdkConfig): Promise<void>
  /** Completes when the splash ad is over: shown and closed, skipped or failed. */
  loadSplashAd(options: SplashAdOptions): Promise<AdResult>
  /** Preload completes once the ad is cached; normal once it has been shown. */
  loadFullscreenVideoAd(options: FullscreenVideoAdOptions): Promise<AdResult>
  /** Shows the ad; completes when it is over. */
  loadInterstitialAd(options: InterstitialAdOptions): Promise<AdResult>
  /** Loads and shows a banner filling `host`; no events are reported. */
  showBanner(host: HTMLElement, options: BannerOptions): BannerHandle
}

const adapter = platformAdapter<AdSdk>(
  async () => new (await import('./ad-sdk-native')).NativeAdSdk(),
  () => new HouseAdSdk(),
)

export const adSdk = adapter.get
export const setAdSdk = adapter.set
