/** Which analyser bins feed the bands of a spectrum, fixed once per analysis. */
export interface BandLayout {
  /** First bin of the range. */
  first: number
  /** End bin of the range, excluded. */
  end: number
  /** Bins per band; 0 when the range holds fewer bins than there are bands. */
  per: number
  /** Bands the layout was computed for. */
  bands: number
}

export function computeBandLayout(sampleRate: number, fftSize: number, minFreq: number, maxFreq: number, bands: number): BandLayout {
  const binWidth = sampleRate / fftSize
  const first = Math.max(0, Math.floor(minFreq / binWidth))
  const end = Math.max(first, Math.floor(maxFreq / binWidth))
  const count = Math.max(0, Math.floor(bands))
  const per = count > 0 ? Math.floor((end - first) / count) : 0
  return { first, end, per, bands: count }
}

/**
 * Band levels from 0 to 1 out of byte magnitudes. When there are fewer bins than bands,
 * each band reads the single bin under it, so a narrow range still shows a stretched spectrum.
 */
export function bandLevels(bytes: ArrayLike<number>, layout: BandLayout, bands: number): number[] {
  const count = Math.max(0, Math.floor(bands))
  const levels: number[] = Array.from({ length: count }, () => 0)
  const { first, end, per } = layout
  const binAt = (index: number) => (index < end && index < bytes.length ? bytes[index]! : 0)

  if (per > 0) {
    for (let band = 0; band < count; band++) {
      let sum = 0
      const start = first + band * per
      for (let bin = start; bin < start + per; bin++)
        sum += binAt(bin)
      levels[band] = sum / per / 255
    }
    return levels
  }

  const span = end - first
  if (span <= 0 || layout.bands <= 0)
    return levels
  for (let band = 0; band < count; band++)
    levels[band] = binAt(first + Math.floor(band * span / layout.bands)) / 255
  return levels
}
