export interface CoverPlacement {
  x: number
  y: number
  width: number
  height: number
}

/** Where an image lands when it is scaled to cover a canvas and centred on it. */
export function coverPlacement(canvasWidth: number, canvasHeight: number, imageWidth: number, imageHeight: number): CoverPlacement {
  const scale = Math.max(canvasWidth / imageWidth, canvasHeight / imageHeight)
  const width = imageWidth * scale
  const height = imageHeight * scale
  return { x: (canvasWidth - width) / 2, y: (canvasHeight - height) / 2, width, height }
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`Background image failed to load: ${url}`))
    image.src = url
  })
}

/** The frame drawn over the background, as a PNG; the frame itself when there is nothing to put behind it or that fails. */
export async function compositeFrameOverBackground(frame: Blob | null | undefined, backgroundUrl: string | undefined): Promise<Blob | null | undefined> {
  if (!frame || !backgroundUrl)
    return frame
  try {
    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d')
    if (!context)
      return frame
    const background = await loadImage(backgroundUrl)
    const bitmap = await createImageBitmap(frame)
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const place = coverPlacement(canvas.width, canvas.height, background.naturalWidth, background.naturalHeight)
    context.drawImage(background, place.x, place.y, place.width, place.height)
    context.drawImage(bitmap, 0, 0)
    bitmap.close()
    const composite = await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, 'image/png'))
    return composite ?? frame
  }
  catch (error) {
    console.error('[Stage] Failed to composite photo with background:', error)
    return frame
  }
}
