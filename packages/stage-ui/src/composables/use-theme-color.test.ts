// @vitest-environment jsdom
import { useDarkMode } from '@nolu/ui'
import { beforeEach, describe, expect, it } from 'vitest'

import { themeColorByScheme, useThemeColor } from './use-theme-color'

const meta = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content')

describe('useThemeColor', () => {
  beforeEach(() => {
    document.head.innerHTML = '<meta name="theme-color" content="rgb(18,18,18)">'
  })

  // A fully opaque colour loses its alpha pair: `rgb(18 18 18)` formats as `#121212ff` and is cut
  // to `#121212`, while alpha 0 ends in `00` and stays `#12121200`.
  it.each([
    { colour: 'rgb(255 255 255)', dark: false, expected: '#ffffff' },
    { colour: { light: 'rgb(255 255 255)', dark: 'rgb(18 18 18)' }, dark: true, expected: '#121212' },
    { colour: { light: 'rgb(255 255 255)', dark: 'rgb(18 18 18)' }, dark: false, expected: '#ffffff' },
    { colour: 'rgb(18 18 18)', dark: false, expected: '#121212' },
    { colour: 'rgb(18 18 18 / 0)', dark: true, expected: '#12121200' },
  ])('writes $colour as $expected (dark $dark)', async ({ colour, dark, expected }) => {
    // The getter reads the dark flag when it is called, so the flag must be set before the update
    // runs.
    useDarkMode().isDark.value = dark
    await useThemeColor(themeColorByScheme(colour)).updateThemeColor()
    expect(meta()).toBe(expected)
  })

  it('waits for a getter that completes later, and leaves the colour on a text that is no colour', async () => {
    await useThemeColor(async () => 'oklch(35% 0.1 200)').updateThemeColor()
    // The starting content `rgb(18,18,18)` can't match this pattern, so a match proves the awaited
    // colour was written.
    expect(meta()).toMatch(/^#[0-9a-f]{6}$/)
    const before = meta()
    // Text that doesn't parse yields no hex, and the attribute write is skipped.
    await useThemeColor(() => 'not a colour').updateThemeColor()
    expect(meta()).toBe(before)
  })

  it('does nothing without the meta element', async () => {
    document.head.innerHTML = ''
    await expect(useThemeColor(() => 'red').updateThemeColor()).resolves.toBeUndefined()
  })
})
