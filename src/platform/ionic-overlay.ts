import { loadingController, toastController } from '@ionic/vue'
import type { Overlay } from './overlay'

/** Toasts and the loading spinner drawn by Ionic. */
export class IonicOverlay implements Overlay {
  private loadings = new Set<HTMLIonLoadingElement>()
  private pendingShows = 0

  toast(text: string): void {
    void toastController
      .create({ message: text, duration: 2000, position: 'middle', cssClass: 'app-toast' })
      .then((toast) => toast.present())
  }

  showLoading(): void {
    this.pendingShows++
    void loadingController.create({ spinner: 'circular', cssClass: 'app-loading' }).then(async (loading) => {
      if (this.pendingShows === 0) return // hidden before it could be shown
      this.pendingShows--
      this.loadings.add(loading)
      loading.addEventListener('ionLoadingDidDismiss', () => this.loadings.delete(loading))
      await loading.present()
    })
  }

  hideLoading(): void {
    this.pendingShows = 0
    for (const loading of this.loadings) void loading.dismiss()
    this.loadings.clear()
  }
}
