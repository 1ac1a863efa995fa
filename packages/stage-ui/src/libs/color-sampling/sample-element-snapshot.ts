import { averageTopRows } from './average'

export interface ElementSnapshotOptions {
  /** Offsets from the element's top-left corner; the size defaults to the element's. */
  region?: { x?: number, y?: number, width?: number, height?: number }
  allowTaint?: boolean
  useCORS?: boolean
  /** Background of the drawing; none (transparent) by default. */
  backgroundColor?: string | null
  scale?: number
  logging?: boolean
  /** Changes the copy of the page before it is drawn. */
  onclone?: (document: Document, element: HTMLElement) => void
  /** Rows sampled from the top. */
  sampleHeight?: number
  /** Every n-th pixel is taken, counting on across row ends. */
  sampleStride?: number
}

export interface ElementSnapshotResult {
  canvas: HTMLCanvasElement
  average?: string
}

/** Draws the element to a canvas and averages the colour of its top rows. */
export async function sampleElementSnapshot(element: HTMLElement, options: ElementSnapshotOptions = {}): Promise<ElementSnapshotResult> {
  const { default: html2canvas } = await import('html2canvas-pro')
  const box = element.getBoundingClientRect()
  const region = options.region ?? {}
  const canvas = await html2canvas(element, {
    x: region.x ?? 0,
    y: region.y ?? 0,
    width: region.width ?? box.width,
    height: region.height ?? box.height,
    allowTaint: options.allowTaint ?? true,
    useCORS: options.useCORS ?? true,
    backgroundColor: options.backgroundColor ?? null,
    scale: options.scale ?? 0.5,
    logging: options.logging ?? false,
    onclone: options.onclone,
  })
  const context = canvas.getContext('2d')
  if (!context || canvas.width === 0 || canvas.height === 0)
    return { canvas }
  const rows = Math.max(1, Math.min(options.sampleHeight ?? 20, canvas.height))
  const pixels = context.getImageData(0, 0, canvas.width, rows).data
  return { canvas, average: averageTopRows(pixels, canvas.width, rows, { rows, stride: options.sampleStride ?? 10 }) }
}
