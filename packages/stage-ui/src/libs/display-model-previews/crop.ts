export interface PixelBounds {
  left: number
  top: number
  width: number
  height: number
}

/** Bounding box of the pixels whose alpha is not 0; nothing when all are transparent. */
export function opaqueBounds(pixels: Uint8ClampedArray, width: number, height: number): PixelBounds | undefined {
  let left = width
  let top = height
  let right = -1
  let bottom = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixels[(y * width + x) * 4 + 3] === 0)
        continue
      if (x < left)
        left = x
      if (x > right)
        right = x
      if (y < top)
        top = y
      if (y > bottom)
        bottom = y
    }
  }
  if (right < 0)
    return undefined
  return { left, top, width: right - left + 1, height: bottom - top + 1 }
}

/** A 3:4 frame around a crop: as tall as the crop, wide enough for both the crop and the proportion. */
export function portraitFrame(crop: Pick<PixelBounds, 'width' | 'height'>) {
  const width = Math.max(crop.width, Math.round(crop.height * 3 / 4))
  return { width, height: Math.max(crop.height, Math.round(width * 4 / 3)) }
}

/** Crops a canvas to its opaque pixels and centres the crop on a 3:4 canvas. */
export function cropToPortrait(source: HTMLCanvasElement | OffscreenCanvas): HTMLCanvasElement | undefined {
  const context = source.getContext('2d') as CanvasRenderingContext2D | null
  if (!context)
    return undefined
  const bounds = opaqueBounds(context.getImageData(0, 0, source.width, source.height).data, source.width, source.height)
  if (!bounds)
    return undefined
  const frame = portraitFrame(bounds)
  const target = document.createElement('canvas')
  target.width = frame.width
  target.height = frame.height
  target.getContext('2d')!.drawImage(
    source as CanvasImageSource,
    bounds.left,
    bounds.top,
    bounds.width,
    bounds.height,
    Math.round((frame.width - bounds.width) / 2),
    Math.round((frame.height - bounds.height) / 2),
    bounds.width,
    bounds.height,
  )
  return target
}
