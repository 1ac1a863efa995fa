// Prints, from the built app's Vite manifest, the gzip size of what `/` loads and of what loads later.
// Run `npm run build` first (`npm run bench` does both).
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const APP = fileURLToPath(new URL('../app/', import.meta.url))
const DIST = `${APP}dist/`
const MANIFEST = `${DIST}.vite/manifest.json`
const FIRST_LOAD_AIM_KB = 300

if (!existsSync(MANIFEST)) {
  console.error('[build-report] app/dist/.vite/manifest.json is missing: run `npm run build` first')
  process.exit(1)
}

const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8'))
const sizes = new Map()

function sizeOf(file) {
  if (!sizes.has(file)) {
    const bytes = readFileSync(`${DIST}${file}`)
    sizes.set(file, { raw: bytes.length, gzip: gzipSync(bytes).length })
  }
  return sizes.get(file)
}

/** The files a manifest entry loads with it: its chunk, its static imports and their CSS. */
function closure(key, into = new Set()) {
  const chunk = manifest[key]
  if (!chunk || into.has(chunk.file))
    return into
  into.add(chunk.file)
  for (const css of chunk.css ?? []) into.add(css)
  for (const imported of chunk.imports ?? []) closure(imported, into)
  return into
}

function total(files) {
  let raw = 0
  let gzip = 0
  for (const file of files) {
    const size = sizeOf(file)
    raw += size.raw
    gzip += size.gzip
  }
  return { raw, gzip }
}

const kb = bytes => `${(bytes / 1024).toFixed(1)} KB`
const without = (files, loaded) => new Set([...files].filter(file => !loaded.has(file)))

function line(label, files) {
  const { raw, gzip } = total(files)
  if (files.size === 0) {
    console.log(`  ${label.padEnd(44)} (not in the build: nothing in the app uses it yet)`)
    return 0
  }
  console.log(`  ${label.padEnd(44)} ${kb(gzip).padStart(10)} gzip ${kb(raw).padStart(11)} raw  (${files.size} files)`)
  return gzip
}

/** The source of the page that a route name opens, read from the page registry. */
function pageSource(routeName) {
  const registry = readFileSync(`${APP}src/router/pages.ts`, 'utf8')
  const escaped = routeName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const match = new RegExp(`'${escaped}':\\s*\\(\\)\\s*=>\\s*import\\('\\.\\./([^']+)'\\)`).exec(registry)
  return match ? `src/${match[1]}` : undefined
}

const keysWhere = test => Object.keys(manifest).filter(key => test(key, manifest[key]))
const union = keys => keys.reduce((files, key) => closure(key, files), new Set())

// `/` shows the main page in the stage layout; until the main page exists, the catch-all page in the default layout.
const mainPage = pageSource('IndexScenePage')
// The host page's first module, the stage's worker start, beside the entry.
const firstLoadKeys = ['index.html', 'src/stage-warm-start.ts', ...(mainPage ? [mainPage, 'src/layouts/stage.vue'] : [pageSource('/[...all]')])].filter(Boolean)
const firstLoad = union(firstLoadKeys)

console.log('\nBuild report (gzip of the built app, from app/dist/.vite/manifest.json)\n')
console.log(`What \`/\` loads before a stage renderer (${mainPage ? 'main page' : 'no main page yet: catch-all page'}):`)
for (const file of [...firstLoad].sort((a, b) => sizeOf(b).gzip - sizeOf(a).gzip).slice(0, 8))
  console.log(`    ${file.padEnd(42)} ${kb(sizeOf(file).gzip).padStart(10)} gzip`)
const firstLoadGzip = line('total', firstLoad)
line('of it JavaScript', new Set([...firstLoad].filter(file => file.endsWith('.js'))))
line('of it CSS', new Set([...firstLoad].filter(file => file.endsWith('.css'))))
console.log(`  aim: at most ${FIRST_LOAD_AIM_KB} KB gzip: ${firstLoadGzip <= FIRST_LOAD_AIM_KB * 1024 ? 'met' : 'NOT met'}\n`)

console.log('Loaded right after the first paint of `/`:')
line('start-up services', without(closure('src/startup/services.ts'), firstLoad))
line('setup dialog (first start only)', without(closure('src/components/onboarding/onboarding-dialog.vue'), firstLoad))

console.log('\nStage renderers (each with what it needs beyond the first load):')
const rendererKeys = keysWhere((key, chunk) => chunk.isDynamicEntry && /stage-ui-three|stage-ui-live2d|vrm-preview|live2d-preview|@tresjs/.test(key))
if (rendererKeys.length === 0)
  console.log('  (none built yet)')
for (const key of rendererKeys)
  line(key.replace(/^(\.\.\/)+/, ''), without(closure(key), firstLoad))
// Its own bundle, started with the entry on `/` when NOLU shows: three.js, three-vrm, the stage's components, Vue's runtime.
for (const key of keysWhere(key => /stage-worker-[\w-]+\.js$/.test(key) && !key.includes('bridge')))
  line('the 3D stage\'s worker (one copy of three.js)', new Set([manifest[key].file]))

console.log('\nLoaded when used:')
line('markdown pipeline (first message)', without(union(keysWhere(key => key.endsWith('libs/markdown/incremental-markdown.ts'))), firstLoad))
line('highlighter grammars (all, one per fence language)', without(union(keysWhere(key => key.includes('/shiki/dist/langs/') || key.includes('@shikijs/langs'))), firstLoad))
line('reply categoriser (first reply)', without(union(keysWhere(key => key.endsWith('libs/chat/response-categorizer.ts'))), firstLoad))
line('embedded database', without(union(keysWhere(key => key.includes('packages/database/') || key.includes('@duckdb'))), firstLoad))

console.log('\nLanguages other than English (loaded when chosen):')
const languages = new Map()
for (const key of keysWhere(key => /packages\/i18n\/src\/bundles\/[^/]+\.ts$/.test(key))) {
  const code = /bundles\/([^/]+)\.ts$/.exec(key)[1]
  languages.set(code, [...(languages.get(code) ?? []), key])
}
for (const [code, keys] of [...languages].sort())
  line(code, without(union(keys), firstLoad))
console.log('')
