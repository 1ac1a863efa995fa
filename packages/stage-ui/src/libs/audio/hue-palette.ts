/*
 * Derives a family of eleven shades from a single hue. `createHuePalette` fixes the hue and
 * chroma, and `shadeColor` scales them by the shade's table row, mixing the two lightest with
 * white in RGB. Each result is wrapped by `paletteColor`, which writes it as text or returns a
 * copy with another alpha; existing colours are never changed.
 */
import type { Oklch, Rgb } from 'culori'
import { converter, formatCss, formatHex, formatRgb } from '../color/culori'

export const DEFAULT_THEME_HUE = 220.44

export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900 | 950

interface ShadeRow {
  lightness: number
  chroma: number
  /** Share of the colour when mixed with white. */
  mix?: number
}

/**
 * `chroma` multiplies the base chroma and is not an absolute value, whereas `lightness` is the
 * OKLCH lightness at 100 % brightness. A row without `mix` stays in OKLCH.
 */
const SHADE_TABLE: Record<Shade, ShadeRow> = {
  50: { lightness: 0.95, chroma: 0.3, mix: 0.3 },
  100: { lightness: 0.95, chroma: 0.5, mix: 0.8 },
  200: { lightness: 0.9, chroma: 0.6 },
  300: { lightness: 0.85, chroma: 0.75 },
  400: { lightness: 0.74, chroma: 0.85 },
  500: { lightness: 0.62, chroma: 1 },
  600: { lightness: 0.54, chroma: 1.15 },
  700: { lightness: 0.49, chroma: 1.1 },
  800: { lightness: 0.42, chroma: 0.85 },
  900: { lightness: 0.37, chroma: 0.7 },
  950: { lightness: 0.29, chroma: 0.5 },
}

/**
 * Integer-like keys are enumerated in ascending order, so this runs from 50 to 950 however the
 * table is written.
 */
export const SHADES = Object.keys(SHADE_TABLE).map(Number) as Shade[]

const toOklch = converter('oklch')
const toRgb = converter('rgb')
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))

/**
 * Swings between 0.22 at hue 0 and 0.14 at hue 180.
 */
export function defaultChromaOf(hue: number): number {
  return 0.18 + 0.04 * Math.cos(hue * Math.PI / 180)
}

function wrapHue(hue: number): number {
  // The remainder keeps the sign of the hue: -30 stays -30 and becomes 330 by adding a turn.
  const wrapped = hue % 360
  return wrapped < 0 ? wrapped + 360 : wrapped
}

function factorOf(percent: number): number {
  // Percent to factor, at most 2; NaN and infinities leave the colour unchanged.
  return Number.isFinite(percent) ? clamp(percent, 0, 200) / 100 : 1
}

export interface PaletteColor {
  color: Oklch | Rgb
  withAlpha: (alpha: number) => PaletteColor
  toHex: () => string
  toCSS: () => string
}

export function paletteColor(color: Oklch | Rgb): PaletteColor {
  return {
    color,
    withAlpha(alpha) {
      const converted = toOklch(color)
      // A NaN lightness would otherwise end up in the CSS text, so it is refused here.
      if (!converted || !Number.isFinite(converted.l))
        throw new Error('Invalid color provided for alpha adjustment')
      // The new alpha replaces the old one and is not multiplied with it.
      return paletteColor({ ...converted, alpha })
    },
    toHex: () => formatHex(color),
    // rgb() reads in every web view; OKLCH stays in its own notation.
    toCSS: () => (color.mode === 'rgb' ? formatRgb(color) : formatCss(color)),
  }
}

export interface ShadeOptions {
  baseChroma?: number
  hueOffset?: number
  shade?: Shade
  brightness?: number
  saturation?: number
  alpha?: number
}

export function shadeColor(hue: number, options: ShadeOptions = {}): PaletteColor {
  const { baseChroma = defaultChromaOf(hue), hueOffset = 0, shade = 500, brightness = 100, saturation = 100, alpha = 1 } = options
  const row = SHADE_TABLE[shade]
  const color: Oklch = {
    mode: 'oklch',
    l: clamp(row.lightness * factorOf(brightness), 0, 1),
    c: Math.max(0, baseChroma * row.chroma * factorOf(saturation)),
    h: wrapHue(hue + hueOffset),
    alpha,
  }
  if (row.mix === undefined)
    return paletteColor(color)
  const rgb = toRgb(color)
  if (!rgb || ![rgb.r, rgb.g, rgb.b].every(Number.isFinite))
    throw new Error('Invalid color provided for rgb conversion')
  // A channel of 0.5 becomes 0.5 × 0.3 + 0.7 = 0.85 for shade 50, and 0.5 × 0.8 + 0.2 = 0.6 for
  // shade 100. The clamp catches channels that fall outside RGB's range after conversion.
  const mix = (channel: number) => clamp(channel * row.mix! + 1 - row.mix!, 0, 1)
  return paletteColor({ mode: 'rgb', r: mix(rgb.r), g: mix(rgb.g), b: mix(rgb.b), alpha })
}

export interface HuePalette {
  baseHue: number
  chroma: number
  shadeBy: (shade: Shade, alpha?: number, hueOffset?: number) => PaletteColor
  getAllShades: (hueOffset?: number, alpha?: number) => Map<Shade, PaletteColor>
}

/**
 * The chroma follows the base hue and is passed on explicitly, so a hue offset turns the colour
 * without changing its chroma.
 */
export function createHuePalette(hue = 200, chroma = defaultChromaOf(hue)): HuePalette {
  const shadeBy = (shade: Shade, alpha = 1, hueOffset = 0) => shadeColor(hue, { baseChroma: chroma, shade, alpha, hueOffset })
  return {
    baseHue: hue,
    chroma,
    shadeBy,
    // Takes the offset before the alpha, the reverse of `shadeBy`.
    getAllShades: (hueOffset = 0, alpha = 1) => new Map(SHADES.map(shade => [shade, shadeBy(shade, alpha, hueOffset)])),
  }
}
