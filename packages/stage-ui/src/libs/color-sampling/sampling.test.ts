/*
 * Covers the parts of colour sampling that work on plain data: the stride of the average, the
 * height of the sampled strip, the order of swatches and the early return for an image without a
 * source. A last group checks which defaults are read from a valibot schema, which has nothing to
 * do with colours.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { readSchemaDefaults } from '../providers/config-schema'
import { averageTopRows } from './average'
import { topStripHeight } from './extract-image-palette'
import { sampleElementColors } from './sample-element-colors'
import { dominantFromSwatches, paletteFromSwatches } from './swatches'

describe('snapshot average', () => {
  it('visits every tenth pixel of the top 20 rows of a 100 px wide picture, counting on across row ends', () => {
    const width = 100
    const pixels = new Uint8ClampedArray(width * 20 * 4)
    // Indices 0, 10, 20 up to 1990 are visited. Only index 10 is blue, so red is 199 × 255 / 200 =
    // 253.7, rounded to 254, and blue is 1.275, rounded to 1.
    for (let pixel = 0; pixel < width * 20; pixel++)
      pixels.set(pixel === 10 ? [0, 0, 255, 255] : [255, 0, 0, 255], pixel * 4)
    // 200 pixels are visited; the 11th pixel of the first row is one of them.
    expect(averageTopRows(pixels, width, 20, { rows: 20, stride: 10 })).toBe(`rgb(${Math.round(199 * 255 / 200)}, 0, ${Math.round(255 / 200)})`)
  })
})

describe('image palette', () => {
  // Heights round down but never below one: 9 × 0.2 = 1.8 gives 1, and 1 × 0.2 = 0.2 is raised
  // from 0 to 1.
  it.each([[1, 0.2, 1], [100, 0.2, 20], [9, 0.2, 1], [480, 0.5, 240]])('a picture %i px high with ratio %f samples %i rows', (height, ratio, rows) => {
    expect(topStripHeight(height, ratio)).toBe(rows)
  })

  // The second and third cases list their swatches out of order, so they show that the fixed
  // swatch order decides, not the order of keys. A null swatch counts as absent.
  it.each([
    ['all swatches', { Vibrant: { hex: '#aa0000' }, DarkVibrant: { hex: '#440000' }, LightVibrant: { hex: '#ffaaaa' }, Muted: { hex: '#886666' }, DarkMuted: { hex: '#332222' }, LightMuted: { hex: '#ccbbbb' } }, ['#aa0000', '#440000', '#ffaaaa', '#886666', '#332222', '#ccbbbb'], '#aa0000'],
    ['no vibrant swatch', { Muted: { hex: '#886666' }, DarkVibrant: { hex: '#440000' }, Vibrant: null }, ['#440000', '#886666'], '#440000'],
    ['only muted swatches', { LightMuted: { hex: '#ccbbbb' }, Muted: { hex: '#886666' } }, ['#886666', '#ccbbbb'], '#886666'],
    ['none', {}, [], undefined],
  ])('with %s lists the swatches in order and picks the dominant colour', (_case, swatches, palette, dominant) => {
    expect(paletteFromSwatches(swatches)).toEqual(palette)
    expect(dominantFromSwatches(swatches)).toBe(dominant)
  })

  it('gives only the image result, empty, for an image without a source in image mode', async () => {
    // A plain object is enough, because an empty source returns before any image or canvas is
    // created.
    const image = { tagName: 'IMG', currentSrc: '', src: '' } as unknown as HTMLElement
    await expect(sampleElementColors(image, { mode: 'image' })).resolves.toEqual({ image: { palette: [] } })
  })
})

describe('readSchemaDefaults', () => {
  // In the second case `baseUrl` has its default inside `nullable`, and the expected record leaves
  // it out; only a default on the outermost wrapper is read. A default given as a function appears
  // as its result.
  it.each([
    ['a default on the field', v.object({ baseUrl: v.optional(v.string(), 'x'), apiKey: v.optional(v.string()) }), { baseUrl: 'x' }],
    ['a default inside another wrapper', v.object({ baseUrl: v.nullable(v.optional(v.string(), 'x')), model: v.nullish(v.string(), 'm') }), { model: 'm' }],
    ['a default from a function', v.object({ voice: v.optional(v.string(), () => 'alloy') }), { voice: 'alloy' }],
  ])('reads %s', (_case, schema, defaults) => {
    expect(readSchemaDefaults(schema as never)).toEqual(defaults)
  })

  it('gives an empty record without a schema', () => {
    expect(readSchemaDefaults(undefined)).toEqual({})
  })
})
