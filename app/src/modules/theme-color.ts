import { formatHex } from 'culori'

/** Sets the web view's theme colour (the host page's `themeColor` meta element). */
export function setThemeColor(colour: string) {
  document.getElementById('themeColor')?.setAttribute('content', colour)
}

/** A CSS colour as hexadecimal sRGB, as theme-colour meta data is read most widely. */
export function themeColorHex(colour: string): string {
  return formatHex(colour) ?? colour
}
