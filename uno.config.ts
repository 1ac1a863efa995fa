import { defineConfig, presetWind3 } from 'unocss'

export default defineConfig({
  presets: [presetWind3({ dark: 'class' })],
  content: {
    pipeline: {
      include: [/\.(vue|ts)($|\?)/],
    },
    filesystem: ['packages/*/src/**/*.{vue,ts}', 'app/src/**/*.{vue,ts}'],
  },
})
