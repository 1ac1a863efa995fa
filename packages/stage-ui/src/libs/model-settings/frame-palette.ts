import { extractSwatches, paletteFromSwatches } from '../color-sampling/swatches'
import type { NamedSwatches } from '../color-sampling/swatches'

/** The palette of a captured frame, Vibrant first; the frame's object URL is released whatever happens. */
export async function paletteOfFrame(frame: Blob, extract: (url: string) => Promise<NamedSwatches> = extractSwatches): Promise<string[]> {
  const url = URL.createObjectURL(frame)
  try {
    return paletteFromSwatches(await extract(url))
  }
  finally {
    URL.revokeObjectURL(url)
  }
}
