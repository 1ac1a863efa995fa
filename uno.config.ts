import { defineConfig, presetWind3 } from 'unocss'
import { ICON_CLASS } from './build/icon-preset'

// Lightness per shade; the chroma of each shade follows the theme hue (see packages/ui/src/styles/theme.css).
const primaryLightness: Record<number, number> = {
  50: 97,
  100: 94,
  200: 88,
  300: 81,
  400: 73,
  500: 65,
  600: 56,
  700: 48,
  800: 40,
  900: 33,
  950: 25,
}

function primaryShade(shade: number): string {
  return `oklch(${primaryLightness[shade]}% var(--chromatic-chroma-${shade}) var(--chromatic-hue) / %alpha)`
}

const primary: Record<string, string> = Object.fromEntries(
  Object.keys(primaryLightness).map(shade => [shade, primaryShade(Number(shade))]),
)
primary.DEFAULT = primaryShade(500)

export default defineConfig({
  presets: [
    presetWind3({ dark: 'class' }),
  ],
  // Icons come with the modules that name them (build/module-icons.ts), not in the page-wide stylesheet.
  blocklist: [ICON_CLASS],
  theme: {
    colors: { primary },
  },
  rules: [
    // Muted text follows the scheme (theme.css), so that it keeps 4.5:1 on tinted and dark surfaces.
    ['text-neutral-500', { '--un-text-opacity': '1', 'color': 'rgb(var(--muted-text) / var(--un-text-opacity))' }],
  ],
  content: {
    pipeline: {
      include: [/\.(vue|ts)($|\?)/],
    },
    filesystem: ['packages/*/src/**/*.{vue,ts}', 'app/src/**/*.{vue,ts}'],
  },
})
