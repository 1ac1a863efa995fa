/*
 * Checks the CSS text built for each scheme, since the colours themselves are computed by the
 * browser.
 */
import { describe, expect, it } from 'vitest'
import { transitionColours } from './transition-colours'

describe('transition colours', () => {
  it.each([
    [true, '70%, oklch(50% 0 360))', '#121212'],
    [false, '90%, oklch(90% 0 360))', '#FFFFFF'],
  ])('dark=%s mixes the hue rows and ends with the page background', (dark, tail, background) => {
    const colours = transitionColours(dark)
    // The final parenthesis in `tail` closes `color-mix`. Only the primary is compared whole; the
    // other two are told apart by their hue offsets.
    expect(colours.primary).toBe(`color-mix(in srgb, oklch(95% var(--chromatic-chroma-900) calc(var(--chromatic-hue) + 0)) ${tail}`)
    expect(colours.secondary).toContain('calc(var(--chromatic-hue) + 180)')
    expect(colours.tertiary).toContain('calc(var(--chromatic-hue) + 60)')
    expect(colours.colors).toEqual([colours.primary, colours.secondary, colours.tertiary, background])
  })
})
