/*
 * Pins how a frequency range is cut into equal runs of analyser bins and how byte magnitudes then
 * become band levels from 0 to 1. The layout is computed first and handed to the level function,
 * so the cases cover both the normal split and layouts that do not match the bands asked for.
 */
import { describe, expect, it } from 'vitest'
import { bandLevels, computeBandLayout } from './spectrum-bands'

describe('computeBandLayout', () => {
  // At 48 kHz a bin is 48000 / 2048 = 23.4375 Hz wide, so 60 Hz falls in bin 2, 4000 Hz in bin
  // 170, and 168 bins over 32 bands give 5 each.
  it.each([
    { rate: 48_000, bands: 32, first: 2, end: 170, per: 5 },
    { rate: 48_000, bands: 24, first: 2, end: 170, per: 7 },
    { rate: 44_100, bands: 32, first: 2, end: 185, per: 5 },
    { rate: 8_000, bands: 32, first: 15, end: 1024, per: 31 },
  ])('$rate Hz, $bands bands from 60 to 4000 Hz', ({ rate, bands, first, end, per }) => {
    expect(computeBandLayout(rate, 2048, 60, 4000, bands)).toMatchObject({ first, end, per })
  })
})

describe('bandLevels', () => {
  it('averages each band over its own bins and ignores bins past the last band', () => {
    const bytes = new Uint8Array(1024)
    // 48 kHz, 32 bands: band 0 is bins 2..6, band 31 is bins 157..161.
    bytes.fill(255, 2, 7)
    bytes[157] = 51
    // These bins are inside the range but are the remainder after 32 × 5, so no band may pick them
    // up.
    bytes.fill(255, 162, 170)
    const levels = bandLevels(bytes, computeBandLayout(48_000, 2048, 60, 4000, 32), 32)
    expect(levels).toHaveLength(32)
    expect(levels[0]).toBe(1)
    expect(levels[1]).toBe(0)
    expect(levels[31]).toBeCloseTo(51 / 5 / 255)
  })

  it('counts bins at or past the end bin as silence when more bands are asked than laid out', () => {
    const layout = computeBandLayout(48_000, 2048, 60, 4000, 24)
    // Band 24 would start at 2 + 24 × 7 = 170, the excluded end bin.
    const levels = bandLevels(new Uint8Array(1024).fill(255), layout, 26)
    expect(levels.slice(0, 24).every(level => level === 1)).toBe(true)
    expect(levels.slice(24)).toEqual([0, 0])
  })

  it('spreads the few bins of a narrow range over the bands instead of dividing by zero', () => {
    // 48 kHz, 60..200 Hz holds bins 2..7: six bins for 32 bands.
    const layout = computeBandLayout(48_000, 2048, 60, 200, 32)
    expect(layout.per).toBe(0)
    const bytes = new Uint8Array(1024)
    bytes[2] = 255
    bytes[7] = 255
    const levels = bandLevels(bytes, layout, 32)
    expect(levels).toHaveLength(32)
    expect(levels.every(Number.isFinite)).toBe(true)
    // Bands 0..5 read bin 2, bands 27..31 read bin 7.
    expect(levels.map(level => level === 1 ? 1 : 0).join('')).toBe('11111100000000000000000000011111')
  })

  it('gives silence for an empty range', () => {
    const levels = bandLevels(new Uint8Array(1024).fill(255), computeBandLayout(48_000, 2048, 4000, 60, 8), 8)
    expect(levels).toEqual(Array.from({ length: 8 }, () => 0))
  })
})
