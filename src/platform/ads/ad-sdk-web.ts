import {
  type AdResult,
  type AdSdk,
  type AdSdkConfig,
  type BannerHandle,
  type BannerOptions,
  type FullscreenVideoAdOptions,
  type InterstitialAdOptions,
  type SplashAdOptions,
} from './ad-sdk'
import { dialogBackKey } from '../overlays/dialog-back-key'
import { element, nextCreative, renderCreative, type HouseCreative } from './house-ads'
import './house-ads.css'

/** Seconds a splash stays before it closes itself. */
const splashSeconds = 5
/** Length of a full-screen "video" in seconds. */
const videoSeconds = 15
/** Time a load takes, so that callers see an answer on a later turn, as from the network. */
const loadDelayMs = 150

const skipped: AdResult = { code: 0, message: 'skip' }
const closed: AdResult = { code: 0, message: 'close' }

function later<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), loadDelayMs))
}

function closeButton(label: string, className: string): HTMLButtonElement {
  const button = element('button', className)
  button.type = 'button'
  button.setAttribute('aria-label', label)
  button.innerHTML = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6 L18 18 M18 6 L6 18"/></svg>'
  return button
}

/**
 * Puts `layer` over the whole app until `run` reports; the back key reports
 * `onBack`. The layer is gone and the back key handed back before the caller
 * hears the result.
 */
function presentLayer(layer: HTMLElement, onBack: AdResult, run: (finish: (result: AdResult) => void) => (() => void) | void): Promise<AdResult> {
  return new Promise((resolve) => {
    let done = false
    let stop: (() => void) | void
    const finish = (result: AdResult) => {
      if (done) return
      done = true
      stop?.()
      layer.remove()
      void hold.release().then(() => resolve(result))
    }
    const hold = dialogBackKey().hold(() => finish(onBack))
    document.body.append(layer)
    stop = run(finish)
  })
}

function countdown(seconds: number, onTick: (left: number) => void, onEnd: () => void): () => void {
  let left = seconds
  onTick(left)
  const timer = setInterval(() => {
    left--
    onTick(left)
    if (left <= 0) {
      clearInterval(timer)
      onEnd()
    }
  }, 1000)
  return () => clearInterval(timer)
}

/**
 * The browser's ad network: house ads for the app's own features, clearly
 * marked "广告", answering with the results and at the moments the SDK would.
 */
export class HouseAdSdk implements AdSdk {
  private readonly cachedVideos = new Map<string, HouseCreative>()

  async initialize(_config: AdSdkConfig): Promise<void> {}

  loadSplashAd(_options: SplashAdOptions): Promise<AdResult> {
    const layer = element('div', 'house-layer house-splash')
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', '开屏广告')
    const creative = renderCreative(nextCreative())
    const skip = element('button', 'house-splash-skip')
    skip.type = 'button'
    const footer = element('div', 'house-splash-footer')
    footer.append(element('span', 'house-ad-logo', '乐'), element('span', 'house-splash-name', '乐跃'))
    layer.append(creative, skip, footer)
    return presentLayer(layer, skipped, (finish) => {
      skip.addEventListener('click', () => finish(skipped))
      return countdown(
        splashSeconds,
        (left) => (skip.textContent = `跳过 ${left}`),
        () => finish({ code: 0, message: 'timeover' }),
      )
    })
  }

  loadFullscreenVideoAd(options: FullscreenVideoAdOptions): Promise<AdResult> {
    if (options.loadingType === 'preload') {
      if (!this.cachedVideos.has(options.slotId)) this.cachedVideos.set(options.slotId, nextCreative())
      return later({ code: 0, message: 'cached' })
    }
    const creative = this.cachedVideos.get(options.slotId) ?? nextCreative()
    this.cachedVideos.delete(options.slotId)
    const layer = element('div', 'house-layer house-video')
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', '视频广告')
    const stage = renderCreative(creative)
    stage.classList.add('house-ad-playing')
    const bar = element('div', 'house-video-bar')
    const timeLeft = element('span', 'house-video-time')
    const close = closeButton('关闭广告', 'house-close house-video-close')
    bar.append(timeLeft, close)
    const progress = element('div', 'house-video-progress')
    const fill = element('div', 'house-video-progress-fill')
    progress.append(fill)
    layer.append(stage, bar, progress)
    return presentLayer(layer, closed, (finish) => {
      close.addEventListener('click', () => finish(closed))
      return countdown(
        videoSeconds,
        (left) => {
          timeLeft.textContent = left > 0 ? `${left} 秒` : '播放完成'
          fill.style.width = `${((videoSeconds - left) / videoSeconds) * 100}%`
        },
        () => stage.classList.remove('house-ad-playing'),
      )
    })
  }

  loadInterstitialAd(options: InterstitialAdOptions): Promise<AdResult> {
    const layer = element('div', 'house-layer house-interstitial')
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', '插屏广告')
    const card = element('div', 'house-interstitial-card')
    card.style.width = `${options.size.width}px`
    card.style.height = `${options.size.height}px`
    card.append(renderCreative(nextCreative()))
    const close = closeButton('关闭广告', 'house-close house-interstitial-close')
    layer.append(card, close)
    return later(null).then(() => presentLayer(layer, closed, (finish) => close.addEventListener('click', () => finish(closed))))
  }

  showBanner(host: HTMLElement, _options: BannerOptions): BannerHandle {
    const banner = element('div', 'house-banner')
    banner.setAttribute('role', 'img')
    banner.setAttribute('aria-label', '广告')
    banner.append(renderCreative(nextCreative()))
    host.append(banner)
    return { dispose: () => banner.remove() }
  }
}
