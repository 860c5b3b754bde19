import { modalController } from '@ionic/vue'
import { runOverlay } from '@/dialogs/dialogs'
import ImageCropper from '@/dialogs/ImageCropper.vue'

/**
 * Shows the picture at `path` under a square frame that the user moves and
 * zooms; resolves with the square as JPEG bytes (at most `maxSize` a side),
 * or undefined when the user cancels.
 */
export async function cropSquare(path: string, maxSize: number): Promise<Uint8Array | undefined> {
  const modal = await modalController.create({ component: ImageCropper, componentProps: { src: path, maxSize }, cssClass: 'image-cropper-modal' })
  const { data, role } = await runOverlay<Uint8Array>(modal)
  return role === 'confirm' ? data : undefined
}
