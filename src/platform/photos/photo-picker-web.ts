import type { PhotoPicker, PhotoSource, PickedPhoto } from './photo-picker'

/** Browser photo picker: a file input, with camera capture for photos. */
export class WebPhotoPicker implements PhotoPicker {
  pick(source: PhotoSource): Promise<PickedPhoto | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source === 'camera') input.capture = 'user'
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
}
