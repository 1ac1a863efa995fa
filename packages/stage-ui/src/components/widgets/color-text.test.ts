/*
 * Checks both directions between colour text and the picker's state: reading with readColorText,
 * writing with formatColorText and hexTextOf, and then a round trip through both.
 */
import { describe, expect, it } from 'vitest'
import { formatColorText, hexTextOf, readColorText, rgb8Of } from './color-text'

describe('readColorText', () => {
  // Syntaxes outside the legacy sRGB set, such as oklch(), read as opaque black. Short hex doubles
  // its digits: '#ff00' becomes ff, ff, 00, 00, which is yellow at alpha 0.
  it.each([
    ['', { h: 0, s: 0, v: 0, a: 1 }],
    ['#ff0000', { h: 0, s: 100, v: 100, a: 1 }],
    ['ff0000', { h: 0, s: 100, v: 100, a: 1 }],
    ['FF0000', { h: 0, s: 100, v: 100, a: 1 }],
    ['#0f08', { h: 120, s: 100, v: 100, a: 0x88 / 255 }],
    ['rgba(255, 0, 0, 0.5)', { h: 0, s: 100, v: 100, a: 0.5 }],
    ['hsl(240 100% 50%)', { h: 240, s: 100, v: 100, a: 1 }],
    ['hwb(120 0% 0%)', { h: 120, s: 100, v: 100, a: 1 }],
    ['blue', { h: 240, s: 100, v: 100, a: 1 }],
    ['transparent', { h: 0, s: 0, v: 0, a: 0 }],
    ['#808080', { h: 0, s: 0, v: 50.196, a: 1 }],
    ['oklch(0.6 0.2 30)', { h: 0, s: 0, v: 0, a: 1 }],
    ['color(srgb 1 0 0)', { h: 0, s: 0, v: 0, a: 1 }],
    ['not a colour', { h: 0, s: 0, v: 0, a: 1 }],
    ['#ff00', { h: 60, s: 100, v: 100, a: 0 }],
  ])('%j', (text, expected) => {
    const state = readColorText(text)
    for (const key of ['h', 's', 'v', 'a'] as const)
      expect(state[key]).toBeCloseTo(expected[key], 2)
  })
})

describe('written colour text', () => {
  // Value 50 gives 0.5 * 255 = 127.5, which rounds up to 128, hence '#800000'. Hue 360 wraps to 0,
  // and the hex text drops the alpha.
  it.each([
    [{ h: 0, s: 100, v: 50, a: 1 }, 'rgb(128, 0, 0)', '#800000'],
    [{ h: 360, s: 100, v: 100, a: 1 }, 'rgb(255, 0, 0)', '#ff0000'],
    [{ h: 120, s: 100, v: 100, a: 0.5 }, 'rgba(0, 255, 0, 0.5)', '#00ff00'],
  ])('%j -> %s, hex %s', (state, text, hex) => {
    expect(formatColorText(state)).toBe(text)
    expect(hexTextOf(state)).toBe(hex)
  })

  it('reads back to the same colour and alpha within 8-bit rounding', () => {
    const state = { h: 203.7, s: 41.3, v: 77.9, a: 0.37 }
    const readBack = readColorText(formatColorText(state))
    // Compared as 8-bit channels, because rounding them while writing shifts hue, saturation and
    // value slightly.
    expect(rgb8Of(readBack)).toEqual(rgb8Of(state))
    expect(readBack.a).toBeCloseTo(0.37, 2)
    expect(formatColorText(readBack)).toBe(formatColorText(state))
  })
})
