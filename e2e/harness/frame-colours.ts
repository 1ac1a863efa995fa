import type { FrameColours } from './three-api'

/** Counts the pixels of a captured frame that carry the VRM fixture's expression colours. */
export async function countFrameColours(blob: Blob | null | undefined): Promise<FrameColours | undefined> {
  if (!blob)
    return undefined
  const bitmap = await createImageBitmap(blob)
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const context = canvas.getContext('2d')!
  context.drawImage(bitmap, 0, 0)
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height)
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
