import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { COLOR_SCHEME_STORAGE_KEY } from '../packages/ui/src/composables/use-dark-mode'
import { MAIN_PAGE_FILES_ATTRIBUTE } from './src/modules/main-page-files'

/** Where a deployer puts the proprietary Live2D Cubism Core runtime; it is in no registry. */
export const CUBISM_CORE_PATH = 'assets/live2d/live2dcubismcore.min.js'

const publicDir = fileURLToPath(new URL('./public/', import.meta.url))
const WARM_START = 'src/stage-warm-start.ts'
const warmStartFile = fileURLToPath(new URL(`./${WARM_START}`, import.meta.url))
// What `/` shows first: its layout and the main page.
const MAIN_PAGE = ['src/layouts/stage.vue', 'src/pages/index.vue']

const chunks = (bundle: OutputBundle) => Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
const chunkOf = (bundle: OutputBundle, source: string) => chunks(bundle).find(chunk => chunk.facadeModuleId?.endsWith(source))

/** A chunk's file with every chunk it imports, and their styles. */
function closure(bundle: OutputBundle, chunk: OutputChunk, into = new Set<string>()): Set<string> {
  if (into.has(chunk.fileName))
    return into
  into.add(chunk.fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? [])
    into.add(css)
  for (const imported of chunk.imports) {
    const next = bundle[imported]
    if (next?.type === 'chunk')
      closure(bundle, next, into)
  }
  return into
}

/**
 * Fills the colour-scheme key into the host page's inline scripts and, when the Live2D runtime was put into public/,
 * loads it before the application. Built, the page also starts the stage's small first module before the entry, and
 * hands it the main page's files, which it asks for on a start at `/` rather than the entry once it has run.
 */
export function hostPage(): Plugin[] {
  let base = '/'
  let building = false
  return [{
    name: 'nolu-host-page',
    configResolved(config) {
      building = config.command === 'build'
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        let page = html.replaceAll('%COLOR_SCHEME_KEY%', COLOR_SCHEME_STORAGE_KEY)
        // Built, it is a chunk of its own (below); served, each module is its own file anyway.
        if (!building)
          page = page.replace('<script type="module"', `<script type="module" src="/${WARM_START}"></script>\n    <script type="module"`)
        if (!existsSync(`${publicDir}${CUBISM_CORE_PATH}`))
          return page
        return page.replace('<script type="module"', `<script src="/${CUBISM_CORE_PATH}"></script>\n    <script type="module"`)
      },
    },
  }, {
    name: 'nolu-host-page-first-files',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    // Its own chunk: in the entry it would run only with the entry, once the whole entry has arrived.
    buildStart() {
      this.emitFile({ type: 'chunk', id: warmStartFile, name: 'stage-warm-start' })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle)
          return html
        const entry = chunks(bundle).find(chunk => chunk.isEntry && chunk.facadeModuleId?.endsWith('index.html'))
        const loaded = entry ? closure(bundle, entry) : new Set<string>()
        const mainPage = new Set<string>()
        for (const source of MAIN_PAGE) {
          const chunk = chunkOf(bundle, source)
          if (chunk)
            closure(bundle, chunk, mainPage)
        }
        const warmStart = chunks(bundle).find(chunk => chunk.facadeModuleId === warmStartFile)
        if (!warmStart)
          throw new Error(`the host page's first module (${WARM_START}) is missing from the bundle`)
        const first = closure(bundle, warmStart)
        const preloads = [...first].filter(file => file !== warmStart.fileName && !loaded.has(file) && file.endsWith('.js'))
          .map(file => `\n    <link rel="modulepreload" crossorigin href="${base}${file}">`).join('')
        // The module asks for them itself, once it has started the stage's worker. File names hold no space nor quote.
        const files = [...mainPage].filter(file => !loaded.has(file) && !first.has(file)).map(file => `${base}${file}`).join(' ')
        // Run as soon as it is there: a deferred script would wait for the stylesheet and the whole page.
        return html.replace('<script type="module"', `<script type="module" async crossorigin src="${base}${warmStart.fileName}" ${MAIN_PAGE_FILES_ATTRIBUTE}="${files}"></script>${preloads}\n    <script type="module"`)
      },
    },
  }]
}
