/*
 * Guards the set of colour spaces registered through the local culori module: one CSS text per
 * notation must parse to the expected mode. Conversion, hex output and unreadable text are checked
 * as well.
 */
import { describe, expect, it } from 'vitest'
import { converter, formatHex8, parse } from './culori'

describe('CSS colour parsing', () => {
  // The second column holds culori's mode names, which can differ from the CSS ones, such as `p3`
  // for `display-p3` and `lrgb` for `srgb-linear`.
  it.each([
    ['rebeccapurple', 'rgb'],
    ['transparent', 'rgb'],
    ['#336699cc', 'rgb'],
    ['rgb(10 20 30 / 50%)', 'rgb'],
    ['rgba(10, 20, 30, 0.5)', 'rgb'],
    ['hsl(210deg 50% 40%)', 'hsl'],
    ['hwb(210 20% 30%)', 'hwb'],
    ['lab(50% 20 -30)', 'lab'],
    ['lch(50% 40 250)', 'lch'],
    ['oklab(0.6 0.02 -0.1)', 'oklab'],
    ['oklch(0.6 0.12 250)', 'oklch'],
    ['color(display-p3 0.2 0.4 0.6)', 'p3'],
    ['color(srgb-linear 0.2 0.4 0.6)', 'lrgb'],
    ['color(rec2020 0.2 0.4 0.6)', 'rec2020'],
    ['color(a98-rgb 0.2 0.4 0.6)', 'a98'],
    ['color(prophoto-rgb 0.2 0.4 0.6)', 'prophoto'],
    ['color(xyz-d50 0.2 0.4 0.6)', 'xyz50'],
    ['color(xyz-d65 0.2 0.4 0.6)', 'xyz65'],
  ])('parses %s', (text, mode) => {
    expect(parse(text)?.mode).toBe(mode)
  })

  it('converts between spaces and formats', () => {
    const oklch = converter('oklch')(parse('#336699'))!
    // Zero digits of precision accept a hue within 0.5 of 250.2.
    expect(oklch.h).toBeCloseTo(250.2, 0)
    expect(formatHex8(oklch)).toBe('#336699ff')
  })

  it('reads nothing from a text that is no colour', () => {
    expect(parse('not a colour')).toBeUndefined()
  })
})
