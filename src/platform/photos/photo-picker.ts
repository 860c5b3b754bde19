import { platformAdapter } from '../platform-adapter'

export type PhotoSource = 'camera' | 'gallery'

export interface PickedPhoto {
  /** An address the web view can load the picture from. */
  path: string
  /** Frees what the pick holds (an object URL); call when done with the picture. */
  release(): void
}

/** The phone's photo picker and a square cropper. */
export interface PhotoPicker {
  /** Takes a photo or chooses one from the gallery; undefined when the user cancels. */
  pick(source: PhotoSource): Promise<PickedPhoto | undefined>
  /**
   * Lets the user move and zoom a square crop; resolves with the cropped
   * picture as JPEG bytes, at most `maxSize` pixels a side, or undefined when cancelled.
   */
  crop(photo: PickedPhoto, maxSize: number): Promise<Uint8Array | undefined>
}

// The browser's picker and cropper load when a picture is first taken.
const adapter = platformAdapter<PhotoPicker>(
  async () => new (await import('./photo-picker-native')).NativePhotoPicker(),
  async () => new (await import('./photo-picker-web')).WebPhotoPicker(),
)

export const photoPicker = adapter.get
export const setPhotoPicker = adapter.set
