import { Camera, MediaTypeSelection } from '@capacitor/camera'
import { log } from '@/common/log'
import { PhotoPickError, cameraRefusedMessage, type PhotoPicker, type PhotoSource, type PickedPhoto } from './photo-picker'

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
      // Cancelling the camera or gallery rejects as well; only a refused camera is worth telling.
      log('photo picker: ' + String(error))
      if (source === 'camera' && (await cameraRefused())) throw new PhotoPickError(cameraRefusedMessage)
      return undefined
    }
  }
}

async function cameraRefused(): Promise<boolean> {
  try {
    return (await Camera.checkPermissions()).camera === 'denied'
  } catch {
    return false
  }
}
