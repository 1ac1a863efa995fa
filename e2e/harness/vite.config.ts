// Builds one small page per *.html here, so browser tests can drive components before the pages that use them exist.
import vue from '@vitejs/plugin-vue'
import unocss from 'unocss/vite'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { moduleIcons } from '../../build/module-icons'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = fileURLToPath(new URL('../..', import.meta.url))
const pages = readdirSync(here).filter(name => name.endsWith('.html'))
// The bundler's notes on how long plugins took: no fault of the build, and lines before the tests.
const checks = { bundlerTimings: false }

export default defineConfig({
  root: here,
  // Relative, so the pages also work mounted under a path of the built app's origin.
  base: './',
  plugins: [vue(), unocss({ configFile: `${root}uno.config.ts` }), moduleIcons()],
  resolve: { dedupe: ['vue', 'pinia', 'vue-router', 'vue-i18n'] },
  // The 3D stage's worker runs the stage's own components.
  worker: { plugins: () => [vue()], rolldownOptions: { checks } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 8192,
    rollupOptions: { checks, input: Object.fromEntries(pages.map(name => [name.replace(/\.html$/, ''), `${here}${name}`])) },
  },
})
