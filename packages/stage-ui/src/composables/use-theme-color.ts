import { useDarkMode } from '@nolu/ui'
import { formatHex8, parse } from '../libs/color/culori'

export type ThemeColorGetter = () => string | undefined | Promise<string | undefined>

/** A colour getter: a text as it is, or the colour of the scheme that shows now. */
export function themeColorByScheme(value: string | { light: string, dark: string }): () => string {
  if (typeof value === 'string')
    return () => value
  const { isDark } = useDarkMode()
  return () => (isDark.value ? value.dark : value.light)
}

/** A CSS colour as sRGB hex; translucent colours keep their alpha as a fourth pair. */
export function themeColorHex(colour: string): string | undefined {
  const parsed = parse(colour)
  if (!parsed)
    return undefined
  const hex = formatHex8(parsed)
  return hex.endsWith('ff') ? hex.slice(0, 7) : hex
}

/** Keeps the page's `theme-color` meta element on the colour the getter gives. */
export function useThemeColor(getColor: ThemeColorGetter) {
  async function updateThemeColor() {
    if (typeof document === 'undefined')
      return
    const meta = document.querySelector('meta[name="theme-color"]')
    if (!meta)
      return
    const colour = await getColor()
    const hex = colour ? themeColorHex(colour) : undefined
    if (hex)
      meta.setAttribute('content', hex)
  }
  return { updateThemeColor }
}
