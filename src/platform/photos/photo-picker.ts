import { platformAdapter } from '../platform-adapter'

export type PhotoSource = 'camera' | 'gallery'

export interface PickedPhoto {
  /** An address the web view can load the picture from. */
  path: string
  /** Frees what the pick holds (an object URL); call when done with the picture. */
  release(): void
}

/** A pick that failed for a reason the user should know (the camera refused or missing); the message is for them. */
export class PhotoPickError extends Error {}

export const cameraRefusedMessage = '无法使用相机，请允许乐跃访问相机'

/** The phone's photo picker; the square crop that follows is the screens' own dialog. */
export interface PhotoPicker {
  /** Takes a photo or chooses one from the gallery; undefined when the user cancels. Rejects with `PhotoPickError` when it cannot. */
  pick(source: PhotoSource): Promise<PickedPhoto | undefined>
}

// The browser's picker loads when a picture is first taken.
const adapter = platformAdapter<PhotoPicker>(
  async () => new (await import('./photo-picker-native')).NativePhotoPicker(),
  async () => new (await import('./photo-picker-web')).WebPhotoPicker(),
)

export const photoPicker = adapter.get
export const setPhotoPicker = adapter.set
