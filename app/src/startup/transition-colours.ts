/** The overlay colours derived from the theme hue, for the dark or the light scheme. */
export function transitionColours(dark: boolean) {
  const mix = (offset: number) => dark
    ? `color-mix(in srgb, oklch(95% var(--chromatic-chroma-900) calc(var(--chromatic-hue) + ${offset})) 70%, oklch(50% 0 360))`
    : `color-mix(in srgb, oklch(95% var(--chromatic-chroma-900) calc(var(--chromatic-hue) + ${offset})) 90%, oklch(90% 0 360))`
  const primary = mix(0)
  const secondary = mix(180)
  const tertiary = mix(60)
  return { primary, secondary, tertiary, colors: [primary, secondary, tertiary, dark ? '#121212' : '#FFFFFF'] }
}
