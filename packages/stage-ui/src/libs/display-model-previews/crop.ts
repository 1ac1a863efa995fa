export interface PixelBounds {
  left: number
  top: number
  width: number
  height: number
}

/** Bounding box, edges included, of the pixels with any non-zero channel; nothing when there are none. */
export function opaqueBounds(pixels: Uint8ClampedArray, width: number, height: number): PixelBounds | undefined {
  let left = width
  let top = height
  let right = -1
  let bottom = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4
      if (!pixels[at] && !pixels[at + 1] && !pixels[at + 2] && !pixels[at + 3])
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

/** A 3:4 portrait around a crop: at least as wide as the crop, and as tall as the proportion asks. */
export function portraitFrame(crop: Pick<PixelBounds, 'width' | 'height'>) {
  const width = Math.max(crop.width, crop.height / 16 * 12)
  return { width: Math.round(width), height: Math.round(width / 12 * 16) }
}

/** Crops a drawn canvas to its visible pixels and centres the crop on a transparent 3:4 canvas; nothing when no pixel shows. */
export function cropToPortrait(source: HTMLCanvasElement): HTMLCanvasElement | undefined {
  // A WebGL canvas cannot be read through 2D calls; a copy can.
  const copy = document.createElement('canvas')
  copy.width = source.width
  copy.height = source.height
  const context = copy.getContext('2d', { willReadFrequently: true })
  if (!context)
    return undefined
  context.drawImage(source, 0, 0)
  const bounds = opaqueBounds(context.getImageData(0, 0, copy.width, copy.height).data, copy.width, copy.height)
  if (!bounds)
    return undefined
  const frame = portraitFrame(bounds)
  const target = document.createElement('canvas')
  target.width = frame.width
  target.height = frame.height
  target.getContext('2d')!.drawImage(
    copy,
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
