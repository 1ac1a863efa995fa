import type { TopRowsSampling } from './average'
import { averageTopRows } from './average'

export interface ElementSnapshotOptions extends TopRowsSampling {
  region?: { left?: number, top?: number, width?: number, height?: number }
  scale?: number
  /** Background of the drawing; none (transparent) by default. */
  backgroundColor?: string | null
  allowCrossOrigin?: boolean
  logging?: boolean
  /** Changes the copy of the page before it is drawn. */
  onClone?: (document: Document, element: HTMLElement) => void
}

export interface ElementSnapshotResult {
  canvas?: HTMLCanvasElement
  average?: string
}

export interface SampleElementColorsOptions {
  snapshot?: ElementSnapshotOptions
}

export interface SampledElementColors {
  snapshot?: ElementSnapshotResult
}

async function snapshotElement(element: HTMLElement, options: ElementSnapshotOptions): Promise<ElementSnapshotResult> {
  const { default: html2canvas } = await import('html2canvas-pro')
  const box = element.getBoundingClientRect()
  const region = options.region ?? {}
  let canvas: HTMLCanvasElement
  try {
    canvas = await html2canvas(element, {
      // Offsets from the element's own top-left corner.
      x: region.left ?? 0,
      y: region.top ?? 0,
      width: region.width ?? box.width,
      height: region.height ?? box.height,
      scale: options.scale ?? 0.5,
      backgroundColor: options.backgroundColor ?? null,
      useCORS: options.allowCrossOrigin ?? true,
      logging: options.logging ?? false,
      onclone: options.onClone ? (document, clone) => options.onClone!(document, clone) : undefined,
    })
  }
  catch (failure) {
    console.warn('[color-sampling] Could not draw the element:', failure)
    return {}
  }
  const context = canvas.getContext('2d')
  if (!context || canvas.width === 0 || canvas.height === 0)
    return { canvas }
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data
  return { canvas, average: averageTopRows(pixels, canvas.width, canvas.height, options) }
}

/** Samples the colours of an element; the snapshot mode draws a copy of it and averages its top rows. */
export async function sampleElementColors(element: HTMLElement, options: SampleElementColorsOptions = { snapshot: {} }): Promise<SampledElementColors> {
  const result: SampledElementColors = {}
  if (options.snapshot)
    result.snapshot = await snapshotElement(element, options.snapshot)
  return result
}

/** Prepares the copy for sampling: overlays are left out and coloured areas get the theme's plain tint. */
export function prepareColorSamplingClone(document: Document) {
  const view = document.defaultView
  if (!view?.getComputedStyle)
    return
  const root = document.documentElement
  const hue = view.getComputedStyle(root).getPropertyValue('--chromatic-hue').trim() || '200'
  const dark = root.classList.contains('dark')
  for (const overlay of document.querySelectorAll<HTMLElement>('.theme-overlay'))
    overlay.style.display = 'none'
  for (const area of document.querySelectorAll<HTMLElement>('.colored-area'))
    area.style.background = dark ? `hsl(${hue} 60% 32%)` : `hsl(${hue} 75% 78%)`
}
