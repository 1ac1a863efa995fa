/*
 * Combines two ways of taking colours from an element: the palette of its image source and the
 * average of a drawn snapshot. The mode picks which run, and each gets its own options unchanged.
 */
import type { ImagePaletteOptions, ImagePaletteResult } from './extract-image-palette'
import type { ElementSnapshotOptions, ElementSnapshotResult } from './sample-element-snapshot'
import { extractImagePalette } from './extract-image-palette'
import { sampleElementSnapshot } from './sample-element-snapshot'

export type ColorSamplingMode = 'image' | 'snapshot' | 'both'

export interface SampleElementColorsOptions {
  mode?: ColorSamplingMode
  image?: ImagePaletteOptions
  snapshot?: ElementSnapshotOptions
}

export interface SampledElementColors {
  image?: ImagePaletteResult
  snapshot?: ElementSnapshotResult
}

/** Samples an element's colours by its image palette, its snapshot, or both one after the other; any failure fails the call. */
export async function sampleElementColors(element: HTMLElement, { mode = 'both', image, snapshot }: SampleElementColorsOptions = {}): Promise<SampledElementColors> {
  // A way that was not run leaves its key absent, so callers must expect either one to be missing.
  const result: SampledElementColors = {}
  if (mode === 'image' || mode === 'both')
    result.image = await extractImagePalette(element, image)
  // In 'both' mode this starts only after the palette has resolved; if that rejects, no snapshot
  // is drawn.
  if (mode === 'snapshot' || mode === 'both')
    result.snapshot = await sampleElementSnapshot(element, snapshot)
  return result
}
