/*
 * Checks the two loudness formulas against spectra whose result is known. Flat spectra pin down
 * the scale of `linear` and the zero of `minmax`; a two-bin one shows where a quiet and a loud bin
 * average out.
 */
import { describe, expect, it } from 'vitest'

import { volumeOfFrequencyBins } from './volume'

const flat = (value: number) => new Uint8Array(64).fill(value)

describe('volumeOfFrequencyBins', () => {
  // For 255 the power 255 ** 1.2 is about 772.4; times 1.2 and divided by 100 that gives 9.27. The
  // bin count cancels out in a flat spectrum.
  it.each([
    [255, 9.27],
    [128, 4.05],
    [0, 0],
  ])('linear of a spectrum of %i is about %d', (value, expected) => {
    expect(volumeOfFrequencyBins(flat(value), 'linear')).toBeCloseTo(expected, 2)
  })

  it('linear grows with loudness', () => {
    const levels = [0, 50, 100, 150, 200, 255].map(value => volumeOfFrequencyBins(flat(value))!)
    expect(levels).toEqual([...levels].sort((a, b) => a - b))
    // Sorting alone would let equal neighbours pass; the set demands strict growth.
    expect(new Set(levels).size).toBe(levels.length)
  })

  it.each([0, 90, 255])('minmax of a flat spectrum of %i is 0', (value) => {
    expect(volumeOfFrequencyBins(flat(value), 'minmax')).toBe(0)
  })

  it('minmax maps between the quietest and loudest bin', () => {
    expect(volumeOfFrequencyBins(Uint8Array.of(0, 255), 'minmax')).toBe(0.5)
  })

  it('gives nothing for an unknown mode', () => {
    expect(volumeOfFrequencyBins(flat(10), 'log')).toBeUndefined()
  })
})
