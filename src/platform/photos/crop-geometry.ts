/**
 * Geometry of a square crop: the picture lies under a square frame, is moved
 * and zoomed by the user, and always covers the whole frame.
 */
export interface CropState {
  /** Natural size of the picture, in image pixels. */
  imageWidth: number
  imageHeight: number
  /** Side of the square frame, in screen pixels. */
  frame: number
  /** Screen pixels per image pixel. */
  scale: number
  /** Position of the picture's top-left corner relative to the frame's, in screen pixels (≤ 0). */
  x: number
  y: number
}

/** How far the user may zoom in beyond the picture just covering the frame. */
export const maxZoom = 5

export function minScale(s: Pick<CropState, 'imageWidth' | 'imageHeight' | 'frame'>): number {
  return s.frame / Math.min(s.imageWidth, s.imageHeight)
}

/** The picture just covering the frame, centred. */
export function initialCrop(imageWidth: number, imageHeight: number, frame: number): CropState {
  const scale = minScale({ imageWidth, imageHeight, frame })
  return { imageWidth, imageHeight, frame, scale, x: (frame - imageWidth * scale) / 2, y: (frame - imageHeight * scale) / 2 }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** Keeps the zoom within bounds and the frame covered. */
export function clampCrop(s: CropState): CropState {
  const lowest = minScale(s)
  const scale = clamp(s.scale, lowest, lowest * maxZoom)
  return {
    ...s,
    scale,
    x: clamp(s.x, s.frame - s.imageWidth * scale, 0),
    y: clamp(s.y, s.frame - s.imageHeight * scale, 0),
  }
}

export function panCrop(s: CropState, dx: number, dy: number): CropState {
  return clampCrop({ ...s, x: s.x + dx, y: s.y + dy })
}

/** Zooms by `factor` around the frame point (`cx`, `cy`), which stays over the same picture point where bounds allow. */
export function zoomCrop(s: CropState, factor: number, cx = s.frame / 2, cy = s.frame / 2): CropState {
  const lowest = minScale(s)
  const scale = clamp(s.scale * factor, lowest, lowest * maxZoom)
  const k = scale / s.scale
  return clampCrop({ ...s, scale, x: cx - (cx - s.x) * k, y: cy - (cy - s.y) * k })
}

/** The square of the picture under the frame, in image pixels. */
export function sourceSquare(s: CropState): { sx: number; sy: number; side: number } {
  return { sx: (0 - s.x) / s.scale, sy: (0 - s.y) / s.scale, side: s.frame / s.scale }
}

/** Side of the output picture: the cropped square's own size, at most `maxSize`. */
export function outputSide(side: number, maxSize: number): number {
  return Math.max(1, Math.min(maxSize, Math.round(side)))
}
