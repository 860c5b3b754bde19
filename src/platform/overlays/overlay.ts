/** The toast and loading overlay the screens share. */
export interface Overlay {
  toast(text: string): void
  showLoading(): void
  /** Closes every loading overlay that is showing. */
  hideLoading(): void
}

/** Records what was asked of it; used in Node tests and until the app installs the real overlay. */
export class RecordingOverlay implements Overlay {
  toasts: string[] = []
  loadingShown = 0
  loadingVisible = false
  toast(text: string) {
    this.toasts.push(text)
  }
  showLoading() {
    this.loadingShown++
    this.loadingVisible = true
  }
  hideLoading() {
    this.loadingVisible = false
  }
}

let current: Overlay = new RecordingOverlay()

export function overlay(): Overlay {
  return current
}

export function setOverlay(next: Overlay): void {
  current = next
}
