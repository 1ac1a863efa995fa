/*
 * Exercises the palette from hue to written colour. It relies on two kinds of shade: 50 and 100
 * are mixed with white and held as RGB, while the others stay in OKLCH, and this decides both
 * which channels can be read and which notation comes out.
 */
import { describe, expect, it } from 'vitest'
import { createHuePalette, defaultChromaOf, paletteColor, SHADES, shadeColor } from './hue-palette'

describe('createHuePalette', () => {
  it('uses the default chroma of the hue', () => {
    // The cosine of 220.44° is about -0.761, so 0.18 - 0.04 × 0.761 gives roughly 0.1496.
    expect(defaultChromaOf(220.44)).toBeCloseTo(0.149557, 6)
    expect(createHuePalette(220.44).chroma).toBeCloseTo(0.149557, 6)
    expect(createHuePalette().baseHue).toBe(200)
  })

  it('treats a negative hue as the same angle in [0, 360)', () => {
    const hexes = (hue: number) => [...createHuePalette(hue).getAllShades().values()].map(color => color.toHex())
    expect(hexes(-30)).toEqual(hexes(330))
  })

  it('gives all eleven shades in order, darker as the number grows', () => {
    const shades = createHuePalette(220.44).getAllShades()
    expect([...shades.keys()]).toEqual(SHADES)
    expect(shades.get(500)!.toHex()).toMatch(/^#[0-9a-f]{6}$/)
    // The first two shades are left out because their RGB form has no `l` to compare.
    const lightness = SHADES.slice(2).map(shade => (shades.get(shade)!.color as { l: number }).l)
    expect(lightness).toEqual([...lightness].sort((a, b) => b - a))
  })

  it('writes a translucent shade as OKLCH text with its alpha, and a mixed shade as rgb()', () => {
    const palette = createHuePalette(220.44)
    expect(palette.shadeBy(500).withAlpha(0.1).toCSS()).toMatch(/^oklch\(0\.62 0\.149\d* 220\.44 \/ 0\.1\)$/)
    expect(palette.shadeBy(50).toCSS()).toMatch(/^rgb\(\d+, \d+, \d+\)$/)
    // Setting an alpha converts the mixed shade to OKLCH, so its notation changes from the line
    // above.
    expect(palette.shadeBy(50).withAlpha(0.5).toCSS()).toMatch(/^oklch\(.* \/ 0\.5\)$/)
  })
})

describe('shadeColor', () => {
  it('mixes shade 50 with 70 % white and shade 100 with 20 %', () => {
    const near = shadeColor(220.44, { shade: 50 }).color as { r: number, g: number, b: number }
    const light = shadeColor(220.44, { shade: 100 }).color as { r: number, g: number, b: number }
    // With 70 % white even a channel of 0 ends at 0.7, and with 20 % at 0.2; these are the lower
    // bounds tested.
    for (const channel of [near.r, near.g, near.b])
      expect(channel).toBeGreaterThanOrEqual(0.7)
    for (const channel of [light.r, light.g, light.b])
      expect(channel).toBeGreaterThanOrEqual(0.2)
    expect(light.r + light.g + light.b).toBeLessThan(near.r + near.g + near.b)
  })

  // 500 is limited to 200 %, and 0.62 × 2 is then capped at lightness 1. A factor that is not a
  // number counts as 100 %, and 50 halves 0.62 to 0.31.
  it.each([
    { options: { brightness: 500 }, l: 1 },
    { options: { brightness: Number.NaN }, l: 0.62 },
    { options: { brightness: 50 }, l: 0.31 },
  ])('clamps the brightness factor: $options', ({ options, l }) => {
    expect((shadeColor(100, options).color as { l: number }).l).toBeCloseTo(l)
  })
})

it('refuses a colour that cannot be converted for alpha adjustment', () => {
  expect(() => paletteColor({ mode: 'oklch', l: Number.NaN, c: 0, h: 0 }).withAlpha(0.5)).toThrow('Invalid color provided for alpha adjustment')
})
