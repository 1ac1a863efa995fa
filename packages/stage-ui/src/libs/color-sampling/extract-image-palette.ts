import { dominantFromSwatches, extractSwatches, paletteFromSwatches } from './swatches'

export interface ImagePaletteOptions {
  /** Defaults to the element's current source when it is an image. */
  imageSource?: string
  /** Share of the height sampled from the top. */
  sampleTopRatio?: number
}

export interface ImagePaletteResult {
  palette: string[]
  dominant?: string
}

/** Rows of the top strip; at least one, so a one-pixel picture still samples. */
export function topStripHeight(naturalHeight: number, sampleTopRatio: number): number {
  return Math.max(1, Math.floor(naturalHeight * sampleTopRatio))
}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('Failed to load the image for palette extraction'))
    image.src = source
  })
}

/** Palette of the top strip of an image. */
export async function extractImagePalette(element: Element, { imageSource, sampleTopRatio = 0.2 }: ImagePaletteOptions = {}): Promise<ImagePaletteResult> {
  const imageElement = element as Partial<HTMLImageElement>
  const source = imageSource || (element.tagName === 'IMG' ? imageElement.currentSrc || imageElement.src : '')
  if (!source)
    return { palette: [] }
  const image = await loadImage(source)
  const canvas = document.createElement('canvas')
  canvas.width = image.naturalWidth
  canvas.height = topStripHeight(image.naturalHeight, sampleTopRatio)
  canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height, 0, 0, canvas.width, canvas.height)
  const swatches = await extractSwatches(canvas.toDataURL())
  return { palette: paletteFromSwatches(swatches), dominant: dominantFromSwatches(swatches) }
}
