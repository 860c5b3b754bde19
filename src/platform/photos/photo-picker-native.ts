import { Camera, MediaTypeSelection } from '@capacitor/camera'
import { log } from '@/common/log'
import type { PhotoPicker, PhotoSource, PickedPhoto } from './photo-picker'

/** Largest side asked of the camera or gallery; the crop makes the final size. */
const pickSize = 2048

/** Native photo picker: the system camera or gallery, then the app's own square crop. */
export class NativePhotoPicker implements PhotoPicker {
  async pick(source: PhotoSource): Promise<PickedPhoto | undefined> {
    try {
      const media =
        source === 'camera'
          ? await Camera.takePhoto({ quality: 90, targetWidth: pickSize, targetHeight: pickSize, correctOrientation: true })
          : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, quality: 90, targetWidth: pickSize, targetHeight: pickSize }))
              .results[0]
      return media?.webPath ? { path: media.webPath, release: () => undefined } : undefined
    } catch (error) {
      // Cancelling the camera or gallery rejects as well.
      log('photo picker: ' + String(error))
      return undefined
    }
  }
}
