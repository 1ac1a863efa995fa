import vue from '@vitejs/plugin-vue'
import unocss from 'unocss/vite'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { hostPage } from './host-page-plugin'

const root = fileURLToPath(new URL('..', import.meta.url))

export default defineConfig({
  plugins: [hostPage(), vue(), unocss({ configFile: `${root}uno.config.ts` })],
  resolve: { dedupe: ['vue', 'pinia', 'vue-router', 'vue-i18n', 'three'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 4096 },
})
