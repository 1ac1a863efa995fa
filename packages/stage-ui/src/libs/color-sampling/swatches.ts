/** The extractor's swatch names, in the order palettes are listed. */
export const swatchOrder = ['Vibrant', 'DarkVibrant', 'LightVibrant', 'Muted', 'DarkMuted', 'LightMuted'] as const

export type SwatchName = typeof swatchOrder[number]
export type NamedSwatches = Partial<Record<SwatchName, { hex: string } | null | undefined>>

/** Hex colours of the swatches that exist, in swatch order. */
export function paletteFromSwatches(swatches: NamedSwatches): string[] {
  return swatchOrder.flatMap(name => swatches[name]?.hex ? [swatches[name]!.hex] : [])
}

/** Vibrant, else DarkVibrant, else the first colour of the palette. */
export function dominantFromSwatches(swatches: NamedSwatches): string | undefined {
  return swatches.Vibrant?.hex ?? swatches.DarkVibrant?.hex ?? paletteFromSwatches(swatches)[0]
}

/** Runs the extractor on an image URL; it loads with the first call only. */
export async function extractSwatches(source: string): Promise<NamedSwatches> {
  const { Vibrant } = await import('node-vibrant/browser')
  return await Vibrant.from(source).getPalette() as NamedSwatches
}
