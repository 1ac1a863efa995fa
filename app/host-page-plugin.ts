import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { COLOR_SCHEME_STORAGE_KEY } from '../packages/ui/src/composables/use-dark-mode'

/** Where a deployer puts the proprietary Live2D Cubism Core runtime; it is in no registry. */
export const CUBISM_CORE_PATH = 'assets/live2d/live2dcubismcore.min.js'

const publicDir = fileURLToPath(new URL('./public/', import.meta.url))

/**
 * Fills the colour-scheme key into the host page's inline scripts and, when the
 * Live2D runtime was put into public/, loads it before the application entry.
 */
export function hostPage(): Plugin {
  return {
    name: 'nolu-host-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const page = html.replaceAll('%COLOR_SCHEME_KEY%', COLOR_SCHEME_STORAGE_KEY)
        if (!existsSync(`${publicDir}${CUBISM_CORE_PATH}`))
          return page
        return page.replace('<script type="module"', `<script src="/${CUBISM_CORE_PATH}"></script>\n    <script type="module"`)
      },
    },
  }
}
