import { isNative } from './native'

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

let current: PhotoPicker | undefined

export async function photoPicker(): Promise<PhotoPicker> {
  if (!current) {
    current = isNative()
      ? new (await import('./photo-picker-native')).NativePhotoPicker()
      : new (await import('./photo-picker-web')).WebPhotoPicker()
  }
  return current
}

export function setPhotoPicker(next: PhotoPicker | undefined): void {
  current = next
}
