import { defineConfig, presetIcons, presetWind3 } from 'unocss'
import { providerIcon } from './build/provider-icons'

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
    presetIcons({
      extraProperties: { 'display': 'inline-block', 'vertical-align': 'middle', 'flex-shrink': '0' },
      collections: { 'lobe-icons': name => providerIcon(name) },
    }),
  ],
  theme: {
    colors: { primary },
  },
  content: {
    pipeline: {
      include: [/\.(vue|ts)($|\?)/],
    },
    filesystem: ['packages/*/src/**/*.{vue,ts}', 'app/src/**/*.{vue,ts}'],
  },
})
