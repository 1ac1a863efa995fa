/** The wave's fill for a hue: a number of degrees, or a CSS expression such as `var(--chromatic-hue)`. */
export function waveColourOf(hue: number | string): string {
  return `oklch(95% 0.1 ${hue})`
}
