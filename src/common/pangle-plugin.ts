/**
 * Ad control: slot resolution and the frequency rules around the ad SDK.
 * Until ads are wired in, every call behaves as "no ad available".
 */

export interface AdSize {
  width: number
  height: number
}

export interface AdResult {
  code: number
  message: string
}

/** Loads a full-screen video for `slotKey`; resolves with the network slot id, or null when none was loaded. */
export async function preloadFullscreenAd(_slotKey: string): Promise<string | null> {
  return null
}

/** Shows the cached full-screen video when the frequency rules allow. */
export async function showFullscreenAdIfNeed(_slotId: string): Promise<void> {}

/** Shows an interstitial ad for `slotKey` at `size`. */
export async function showInterstitialAd(_slotKey: string, _size: AdSize): Promise<AdResult> {
  return { code: -99999, message: '广告没开' }
}
