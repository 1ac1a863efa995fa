import type { FrameColours } from './three-api'

/** Counts the pixels of a captured frame that carry the VRM fixture's expression colours. */
export async function countFrameColours(blob: Blob | null | undefined): Promise<FrameColours | undefined> {
  if (!blob)
    return undefined
  const bitmap = await createImageBitmap(blob)
  const data = imageData(bitmap)
  let green = 0
  let blue = 0
  for (let at = 0; at < data.length; at += 4) {
    const [r, g, b, a] = [data[at]!, data[at + 1]!, data[at + 2]!, data[at + 3]!]
    if (a > 0 && g > Math.max(r, b) + 40)
      green++
    if (a > 0 && b > Math.max(r, g) + 40)
      blue++
  }
  const centre = (Math.floor(bitmap.height / 2) * bitmap.width + Math.floor(bitmap.width / 2)) * 4
  return { type: blob.type, green, blue, centre: Array.from(data.subarray(centre, centre + 4)), corner: Array.from(data.subarray(0, 4)) }
}

function imageData(bitmap: ImageBitmap) {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const context = canvas.getContext('2d')!
  context.drawImage(bitmap, 0, 0)
  return context.getImageData(0, 0, bitmap.width, bitmap.height).data
}

/** The RGBA bytes of a captured frame, unpremultiplied as the PNG holds them. */
export async function framePixels(blob: Blob | null | undefined): Promise<Uint8ClampedArray | undefined> {
  return blob ? imageData(await createImageBitmap(blob, { premultiplyAlpha: 'none' })) : undefined
}

/** The largest difference of one channel between two frames of one size, and how many pixels the second drew. */
export function pixelDifference(frame: Uint8ClampedArray, reference: Uint8ClampedArray): { maxDifference: number, drawn: number } | undefined {
  if (frame.length !== reference.length)
    return undefined
  let maxDifference = 0
  let drawn = 0
  for (let at = 0; at < frame.length; at++) {
    maxDifference = Math.max(maxDifference, Math.abs(frame[at]! - reference[at]!))
    if (at % 4 === 3 && reference[at]! > 0)
      drawn++
  }
  return { maxDifference, drawn }
}
