/*
 * Keeps the theme's primary hue in local storage and translates CSS colours into hues on the OKLCH
 * wheel. A colour is parsed and converted to a hue, which is then either stored or compared with
 * the stored one. Choosing a hue or a colour also switches the dynamic hue off, and while that is
 * on no colour counts as selected.
 */
import { converter, parse } from '../../libs/color/culori'
import { defineStore } from 'pinia'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'

export const defaultThemeHue = 220.44

const toOklch = converter('oklch')

/** OKLCH hue of a CSS colour; the default hue for an empty colour, nothing for greys and unparsable texts. */
export function hueOfColor(color: string | null | undefined): number | undefined {
  if (!color)
    return defaultThemeHue
  const parsed = parse(color)
  if (!parsed)
    return undefined
  const { c, h } = toOklch(parsed)
  // Zero chroma means a grey, whose hue has no meaning even when the converter supplies a number.
  return c && h !== undefined && Number.isFinite(h) ? h : undefined
}

/**
 * The wheel closes at 360, so 359.995 and 0.001 match although they lie 359.994 apart. Both hues
 * are expected within 0 to 360.
 */
export function huesMatch(a: number, b: number): boolean {
  const distance = Math.abs(a - b)
  return distance < 0.01 || distance > 359.99
}

export const useSettingsTheme = defineStore('settings-theme', () => {
  const themeColorsHue = useLocalStorageManualReset<number>('settings/theme/colors/hue', defaultThemeHue, { range: { min: 0, max: 360 } })
  const themeColorsHueDynamic = useLocalStorageManualReset<boolean>('settings/theme/colors/hue-dynamic', false)

  function setThemeColorsHue(hue?: number) {
    themeColorsHue.value = hue ?? defaultThemeHue
    themeColorsHueDynamic.value = false
  }

  // A grey or unparsable colour gives undefined here, which becomes the default hue rather than
  // leaving the old one in place.
  function applyPrimaryColorFrom(color?: string) {
    setThemeColorsHue(hueOfColor(color))
  }

  function isColorSelectedForPrimary(color?: string): boolean {
    if (themeColorsHueDynamic.value)
      return false
    const hue = hueOfColor(color)
    return hue !== undefined && huesMatch(hue, themeColorsHue.value)
  }

  function resetState() {
    themeColorsHue.reset()
    themeColorsHueDynamic.reset()
  }

  return { themeColorsHue, themeColorsHueDynamic, setThemeColorsHue, applyPrimaryColorFrom, isColorSelectedForPrimary, resetState }
})
