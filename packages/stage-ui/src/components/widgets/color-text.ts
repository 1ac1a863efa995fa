import { formatRgb, hsv as toHsv, parse, rgb as toRgb } from '../../libs/color/culori'

export interface HsvaState {
  /** Degrees, 0 to 360. */
  h: number
  /** Percent, 0 to 100. */
  s: number
  /** Percent, 0 to 100. */
  v: number
  /** 0 to 1. */
  a: number
}

export interface Rgb {
  r: number
  g: number
  b: number
}

export const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))

const LEGACY_SRGB_SYNTAX = /^(?:#[\da-f]+|[a-z]+|(?:rgba?|hsla?|hwb)\(.*\))$/i
const BARE_SIX_HEX = /^#?([\da-f]{2})([\da-f]{2})([\da-f]{2})$/i

/** Hue in degrees (absent when the channels are equal), saturation and value in 0..1. */
export function rgbToHsv({ r, g, b }: Rgb): { h?: number, s: number, v: number } {
  const { h, s, v } = toHsv({ mode: 'rgb', r, g, b })
  return { h: r === g && g === b ? undefined : h, s: s ?? 0, v: v ?? 0 }
}

export function hsvToRgb(h: number, s: number, v: number): Rgb {
  const { r, g, b } = toRgb({ mode: 'hsv', h: ((h % 360) + 360) % 360, s, v })
  return { r, g, b }
}

function stateFromRgb(rgb: Rgb, alpha: number): HsvaState {
  const { h, s, v } = rgbToHsv(rgb)
  return { h: h ?? 0, s: s * 100, v: v * 100, a: alpha }
}

/** Reads a colour text the way the picker does: legacy sRGB syntaxes, else six bare hex digits, else black. */
export function readColorText(text: string): HsvaState {
  const trimmed = text.trim()
  if (!trimmed)
    return { h: 0, s: 0, v: 0, a: 1 }
  if (LEGACY_SRGB_SYNTAX.test(trimmed)) {
    const parsed = parse(trimmed)
    if (parsed) {
      const { r, g, b, alpha } = toRgb(parsed)
      // Eight-bit channels, as CSS resolves legacy colours.
      const channel = (value: number) => Math.round(clamp(value, 0, 1) * 255) / 255
      return stateFromRgb({ r: channel(r), g: channel(g), b: channel(b) }, alpha ?? 1)
    }
  }
  const hex = BARE_SIX_HEX.exec(trimmed)
  if (hex)
    return stateFromRgb({ r: Number.parseInt(hex[1], 16) / 255, g: Number.parseInt(hex[2], 16) / 255, b: Number.parseInt(hex[3], 16) / 255 }, 1)
  return { h: 0, s: 0, v: 0, a: 1 }
}

export function rgb8Of(state: HsvaState): Rgb {
  const { r, g, b } = hsvToRgb(state.h, state.s / 100, state.v / 100)
  const to8 = (value: number) => Math.floor(clamp(value, 0, 1) * 255 + 0.5)
  return { r: to8(r), g: to8(g), b: to8(b) }
}

export function hexTextOf(state: HsvaState): string {
  const { r, g, b } = rgb8Of(state)
  return `#${[r, g, b].map(channel => channel.toString(16).padStart(2, '0')).join('')}`
}

/** The text the picker writes: rgb() or rgba(), which carries the alpha and reads back to the same colour. */
export function formatColorText(state: HsvaState): string {
  const { r, g, b } = hsvToRgb(state.h, state.s / 100, state.v / 100)
  return formatRgb({ mode: 'rgb', r, g, b, alpha: state.a })
}
