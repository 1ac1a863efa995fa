// The first start of the built app: `/` requests nothing heavy and nothing beyond this machine.
import { isLoopbackHost, serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)

// Heavy libraries and the modules built on them, by source path in the manifest. The embedded database is
// not among them: the stage on `/` opens it once mounted.
const HEAVY = /node_modules\/(?:three|@pixiv|pixi|@tresjs|katex|shiki|@shikijs)\/|libs\/markdown\/(?:incremental-markdown|markdown-processor|highlighter)|libs\/display-model-previews\/vrm-preview|packages\/(?:stage-ui-three\/src\/(?:components|runtime|preview)|stage-ui-live2d)\//

function heavyFiles(): Set<string> {
  const manifest = JSON.parse(readFileSync(fileURLToPath(new URL('../app/dist/.vite/manifest.json', import.meta.url)), 'utf8')) as Record<string, { file: string, src?: string, name?: string }>
  return new Set(Object.entries(manifest)
    .filter(([key, chunk]) => HEAVY.test(chunk.src ?? key) || /^_(?:three|pixi|katex|shiki)/i.test(key))
    .map(([, chunk]) => `/${chunk.file}`))
}

// Texts that the libraries carry in their code, so they are recognised even when bundled into another chunk.
const MARKERS = ['WebGLRenderer', 'KaTeX parse error', 'ShikiError', 'PIXI']

it('loads no 3D, 2D, math or highlighting chunk on `/`, and sends nothing off the machine', async () => {
  const heavy = heavyFiles()
  // The build has these chunks; the test is only worth something while it can recognise them.
  expect([...heavy].some(file => /three/.test(file))).toBe(true)

  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const requested: string[] = []
  const offMachine: string[] = []
  const markersFound: Array<Promise<string[]>> = []
  page.on('response', (response) => {
    if (response.url().endsWith('.js'))
      markersFound.push(response.text().then(code => MARKERS.filter(marker => code.includes(marker)).map(marker => `${new URL(response.url()).pathname}: ${marker}`), () => []))
  })
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url())
    requested.push(url.pathname)
    if (!isLoopbackHost(url.hostname)) {
      offMachine.push(url.href)
      return route.abort()
    }
    return route.continue()
  })

  await page.goto(`${suite.url}/`)
  // The setup dialog opens once start-up has run its services: only then is the first start's loading complete.
  await page.getByTestId('onboarding-dialog').waitFor()
  await page.waitForLoadState('networkidle')

  expect(offMachine).toEqual([])
  expect(requested.filter(path => heavy.has(path))).toEqual([])
  expect((await Promise.all(markersFound)).flat()).toEqual([])
  expect(requested.some(path => /\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true)
  await context.close()
})

it('shows the stored language from the first paint and switches language in place, loading its texts then', async () => {
  const context = await suite.browser.newContext()
  await context.addInitScript(() => {
    if (!sessionStorage.getItem('started')) {
      sessionStorage.setItem('started', 'yes')
      localStorage.setItem('settings/language', 'ja')
      localStorage.setItem('onboarding/completed', 'true')
    }
  })
  const page = await context.newPage()
  const requested: string[] = []
  page.on('request', request => requested.push(new URL(request.url()).pathname))
  await page.goto(`${suite.url}/no-such-page`)
  await expect.poll(() => page.getByTestId('not-found-title').textContent()).toBe('ここはどこ？')
  const scriptRequests = () => requested.filter(path => /\/assets\/[\w-]+\.js$/.test(path)).length
  const beforeSwitch = scriptRequests()
  await page.evaluate(() => Object.assign(window, { sameDocument: true }))

  await page.evaluate(() => {
    localStorage.setItem('settings/language', 'fr')
    window.dispatchEvent(new StorageEvent('storage', { key: 'settings/language', newValue: 'fr', storageArea: localStorage }))
  })
  await expect.poll(() => page.getByTestId('not-found-title').textContent()).toBe('Où sommes-nous ?')
  expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true)
  expect(scriptRequests()).toBeGreaterThan(beforeSwitch)
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr')
  await context.close()
})
