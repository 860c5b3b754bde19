import type { PhotoPicker, PhotoSource, PickedPhoto } from './photo-picker'

/** True where the file input can open the camera itself (mobile browsers). */
function fileInputCaptures(): boolean {
  return 'capture' in HTMLInputElement.prototype
}

/** A file input for one picture; `capture` makes it ask for the (front) camera. */
function pickFile(capture: boolean): Promise<PickedPhoto | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // The attribute, not the property: browsers without capture support have no such property to reflect.
    if (capture) input.setAttribute('capture', 'user')
    input.hidden = true
    const done = (file: File | undefined) => {
      input.remove()
      if (!file) return resolve(undefined)
      const path = URL.createObjectURL(file)
      resolve({ path, release: () => URL.revokeObjectURL(path) })
    }
    input.addEventListener('change', () => done(input.files?.[0]), { once: true })
    input.addEventListener('cancel', () => done(undefined), { once: true })
    document.body.append(input)
    input.click()
  })
}

/**
 * Browser photo picker: a file input for the gallery. For the camera, a file
 * input that captures where the browser supports it, else the camera API.
 */
export class WebPhotoPicker implements PhotoPicker {
  async pick(source: PhotoSource): Promise<PickedPhoto | undefined> {
    if (source === 'gallery') return pickFile(false)
    // The camera API needs a secure origin; elsewhere navigator has no mediaDevices.
    if (!fileInputCaptures() && 'mediaDevices' in navigator) return (await import('./web-camera')).takeCameraPhoto()
    return pickFile(true)
  }
}
