/**
 * Turns frequency bins into one loudness number, by a mode that arrives as a plain string, so an
 * unlisted one falls through to undefined. `linear` averages weighted powers and can exceed 1, up
 * to about 9.27 for full bins. `minmax` averages each power's place between the smallest and
 * greatest, so it stays within 0..1, and a flat spectrum gives 0 instead of a division by zero.
 */
export type VolumeMode = 'linear' | 'minmax'

/** A loudness estimate from analyser bins of 0..255; undefined for an unknown mode. */
export function volumeOfFrequencyBins(bins: ArrayLike<number>, mode: string = 'linear'): number | undefined {
  const count = bins.length
  if (mode === 'linear') {
    if (count === 0)
      return 0
    let sum = 0
    for (let index = 0; index < count; index++)
      sum += bins[index]! ** 1.2 * 1.2
    return sum / count / 100
  }
  if (mode === 'minmax') {
    if (count === 0)
      return 0
    const powered = Array.from(bins, value => value ** 1.5)
    const smallest = Math.min(...powered)
    const greatest = Math.max(...powered)
    if (greatest === smallest)
      return 0
    return powered.reduce((sum, value) => sum + (value - smallest) / (greatest - smallest), 0) / count
  }
  return undefined
}
