import { overlay } from '@/platform/overlay'

/** Shows a short text toast; does not wait. */
export function showToast(text: string): void {
  overlay().toast(text)
}

/** Shows the modal loading overlay over the current screen. */
export function showLoading(): void {
  overlay().showLoading()
}

/** Closes every loading overlay that is showing. */
export function hideLoading(): void {
  overlay().hideLoading()
}
