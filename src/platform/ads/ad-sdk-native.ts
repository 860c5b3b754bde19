import { registerPlugin } from '@capacitor/core'
import { log } from '@/common/log'
import {
  type AdResult,
  type AdSdk,
  type AdSdkConfig,
  type AdSize,
  type BannerHandle,
  type BannerOptions,
  type FullscreenVideoAdOptions,
  type InterstitialAdOptions,
  type SplashAdOptions,
} from './ad-sdk'

interface BannerFrame {
  x: number
  y: number
  width: number
  height: number
  visible: boolean
}

/** The native shell's plugin around the ad network's SDK (see docs/native-shell.md). */
interface PanglePlugin {
  initialize(config: AdSdkConfig): Promise<void>
  loadSplashAd(options: SplashAdOptions): Promise<AdResult>
  loadFullscreenVideoAd(options: FullscreenVideoAdOptions): Promise<AdResult>
  loadInterstitialAd(options: InterstitialAdOptions): Promise<AdResult>
  /** Places a native banner view over the web view at `frame` (web view coordinates). */
  createBanner(options: { viewId: string; slotId: string; size: AdSize; androidDeepLink: boolean; frame: BannerFrame }): Promise<void>
  moveBanner(options: { viewId: string; frame: BannerFrame }): Promise<void>
  removeBanner(options: { viewId: string }): Promise<void>
}

const Pangle = registerPlugin<PanglePlugin>('Pangle')

let bannerCount = 0

function frameOf(host: HTMLElement): BannerFrame {
  const rect = host.getBoundingClientRect()
  const onScreen = rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < innerHeight
  return { x: rect.left, y: rect.top, width: rect.width, height: rect.height, visible: onScreen }
}

/** The ad network's SDK in the native shell; banners are native views kept over their host element. */
export class NativeAdSdk implements AdSdk {
  initialize(config: AdSdkConfig): Promise<void> {
    return Pangle.initialize(config)
  }

  loadSplashAd(options: SplashAdOptions): Promise<AdResult> {
    return Pangle.loadSplashAd(options)
  }

  loadFullscreenVideoAd(options: FullscreenVideoAdOptions): Promise<AdResult> {
    return Pangle.loadFullscreenVideoAd(options)
  }

  loadInterstitialAd(options: InterstitialAdOptions): Promise<AdResult> {
    return Pangle.loadInterstitialAd(options)
  }

  showBanner(host: HTMLElement, options: BannerOptions): BannerHandle {
    const viewId = `banner-${++bannerCount}`
    let frame = frameOf(host)
    let pending = 0
    const follow = () => {
      if (pending) return
      pending = requestAnimationFrame(() => {
        pending = 0
        const next = frameOf(host)
        if (JSON.stringify(next) === JSON.stringify(frame)) return
        frame = next
        void Pangle.moveBanner({ viewId, frame })
      })
    }
    const created = Pangle.createBanner({ viewId, slotId: options.slotId, size: options.size, androidDeepLink: options.androidDeepLink, frame })
    const resize = new ResizeObserver(follow)
    resize.observe(host)
    const visibility = new IntersectionObserver(follow)
    visibility.observe(host)
    addEventListener('scroll', follow, { capture: true, passive: true })
    addEventListener('resize', follow)
    return {
      dispose: () => {
        cancelAnimationFrame(pending)
        resize.disconnect()
        visibility.disconnect()
        removeEventListener('scroll', follow, { capture: true })
        removeEventListener('resize', follow)
        created.then(() => Pangle.removeBanner({ viewId })).catch((error: unknown) => log(`banner ${options.slotId}: ${String(error)}`, true))
      },
    }
  }
}
