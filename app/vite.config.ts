import vue from '@vitejs/plugin-vue'
import unocss from 'unocss/vite'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { moduleIcons } from '../build/module-icons'
import { shippedDisplayModels } from './build/shipped-display-models'
import { hostPage } from './host-page-plugin'

const root = fileURLToPath(new URL('..', import.meta.url))
// The bundler's notes on how long plugins took: no fault of the build, and a hundred lines before the tests.
const rolldownOptions = { checks: { bundlerTimings: false } }
const noDevtoolsApi = fileURLToPath(new URL('./build/no-devtools-api.ts', import.meta.url))

// The About dialog and analytics name the app's own version unless the build is given another.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
process.env.VITE_APP_VERSION ||= version

export default defineConfig(({ command }) => ({
  plugins: [hostPage(), shippedDisplayModels(), vue(), unocss({ configFile: `${root}uno.config.ts` }), moduleIcons()],
  resolve: {
    dedupe: ['vue', 'pinia', 'vue-router', 'vue-i18n', 'three'],
    alias: command === 'build' ? [{ find: '@vue/devtools-api', replacement: noDevtoolsApi }] : [],
  },
  // The 3D stage's worker runs the stage's own components.
  worker: { plugins: () => [vue()], rolldownOptions },
  define: {
    __VUE_I18N_FULL_INSTALL__: 'true',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { outDir: 'dist', emptyOutDir: true, manifest: true, rolldownOptions },
}))
