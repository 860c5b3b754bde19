import { dialogBackKey } from '../overlays/dialog-back-key'
import { PhotoPickError, cameraRefusedMessage, type PickedPhoto } from './photo-picker'
import './web-camera.css'

const noCameraMessage = '没有可用的相机'

/** What a failed camera request tells the user. */
function cameraFailure(error: unknown): PhotoPickError {
  const name = error instanceof DOMException ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return new PhotoPickError(cameraRefusedMessage)
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new PhotoPickError(noCameraMessage)
  return new PhotoPickError('无法打开相机')
}

function button(className: string, label: string, text = ''): HTMLButtonElement {
  const element = document.createElement('button')
  element.type = 'button'
  element.className = className
  element.setAttribute('aria-label', label)
  element.textContent = text
  return element
}

/** The current video frame as a JPEG picture. */
async function snapshot(video: HTMLVideoElement): Promise<PickedPhoto | undefined> {
  const canvas = document.createElement('canvas')
  canvas.width = video.videoWidth
  canvas.height = video.videoHeight
  canvas.getContext('2d')?.drawImage(video, 0, 0)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92))
  if (!blob) return undefined
  const path = URL.createObjectURL(blob)
  return { path, release: () => URL.revokeObjectURL(path) }
}

/**
 * Takes one photo with the browser's camera API: a full-screen preview with a
 * shutter and "取消" (the back key and Escape cancel too). Undefined when cancelled;
 * rejects with a `PhotoPickError` when the camera is refused or missing.
 */
export async function takeCameraPhoto(): Promise<PickedPhoto | undefined> {
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false })
  } catch (error) {
    throw cameraFailure(error)
  }
  const root = document.createElement('div')
  root.className = 'web-camera'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '拍照')
  const video = document.createElement('video')
  video.className = 'web-camera-preview'
  video.muted = true
  video.playsInline = true
  video.srcObject = stream
  const bar = document.createElement('div')
  bar.className = 'web-camera-bar'
  const cancel = button('web-camera-cancel', '取消', '取消')
  const shutter = button('web-camera-shutter', '拍照')
  bar.append(cancel, shutter, document.createElement('span'))
  root.append(video, bar)
  document.body.append(root)

  return new Promise<PickedPhoto | undefined>((resolve) => {
    let finished = false
    const finish = (photo: PickedPhoto | undefined) => {
      if (finished) return
      finished = true
      stream.getTracks().forEach((track) => track.stop())
      root.remove()
      void hold.release().then(() => resolve(photo))
    }
    const hold = dialogBackKey().hold(() => finish(undefined))
    cancel.addEventListener('click', () => finish(undefined))
    root.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') finish(undefined)
    })
    shutter.addEventListener('click', async () => {
      // Nothing to take until the first frame has arrived.
      if (video.videoWidth === 0 || shutter.disabled) return
      shutter.disabled = true
      finish(await snapshot(video))
    })
    void video.play().catch(() => undefined)
    shutter.focus()
  })
}
