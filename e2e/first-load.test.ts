// The first start of the built app: `/` requests nothing heavy and nothing beyond this machine.
import { isLoopbackHost, serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)

// Heavy libraries and the modules built on them, by source path in the manifest. The embedded database is
// not among them: the stage on `/` opens it once mounted.
const HEAVY = /node_modules\/(?:three|@pixiv|pixi|@tresjs|katex|shiki|@shikijs)\/|libs\/markdown\/(?:incremental-markdown|markdown-processor|highlighter)|libs\/display-model-previews\/vrm-preview|packages\/(?:stage-ui-three\/src\/(?:components\/(?:page-stage|running-stage)|runtime|preview)|stage-ui-live2d)\//

const readManifest = () => JSON.parse(readFileSync(fileURLToPath(new URL('../app/dist/.vite/manifest.json', import.meta.url)), 'utf8')) as Record<string, { file: string, src?: string, name?: string }>

function heavyFiles(pattern = HEAVY, keyPattern = /^_(?:three|pixi|katex|shiki)/i): Set<string> {
  return new Set(Object.entries(readManifest())
    .filter(([key, chunk]) => pattern.test(chunk.src ?? key) || keyPattern.test(key))
    .map(([, chunk]) => `/${chunk.file}`))
}

// Texts that the libraries carry in their code, so they are recognised even when bundled into another chunk. The
// 3D engine's is left out: the default character brings it in after the first paint, which is checked apart.
const MARKERS = ['KaTeX parse error', 'ShikiError', 'PIXI']
// The 3D engine and what is built on it; the page's light side of the stage holds none of it.
const STAGE_3D = /node_modules\/(?:three|@pixiv|postprocessing)\/|packages\/stage-ui-three\/src\/(?:components\/(?:page-stage|running-stage)|runtime)\//
const NOLU_FILE = /\/nolu-[\w-]+\.vrm$/

/** The built file of a source, as the page asks for it. */
const builtFile = (source: string) => `/${readManifest()[source]!.file}`

/** A fresh phone-sized profile that has skipped the setup, as a returning user's start. */
async function returningUserContext() {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
  return context
}

it('loads no 2D, math or highlighting chunk on `/`, no 3D chunk before the first paint, and sends nothing off the machine', async () => {
  const heavy = heavyFiles()
  const stage3d = heavyFiles(STAGE_3D, /^_three/i)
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
  expect(requested.filter(path => heavy.has(path) && !stage3d.has(path))).toEqual([])
  expect((await Promise.all(markersFound)).flat()).toEqual([])
  // The character is on the stage; the page fetched nothing of the 3D stage before it first painted. Her file is
  // the stage worker's, asked for with the entry (below).
  await expect.poll(() => page.getByTestId('stage').getAttribute('data-state'), { timeout: 30_000 }).toBe('mounted')
  const { paintedAt, fetches } = await page.evaluate(() => ({
    paintedAt: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
    // Bodies only: the stage's check that the preset's file is there is a HEAD request.
    fetches: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(entry => entry.encodedBodySize > 0)
      .map(entry => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
  }))
  // The 3D stage draws in a worker, which fetches the character itself: its times are put on the page's clock.
  const pageOrigin = await page.evaluate(() => performance.timeOrigin)
  for (const worker of page.workers()) {
    const { origin, entries } = await worker.evaluate(() => ({
      origin: performance.timeOrigin,
      entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(entry => entry.encodedBodySize > 0)
        .map(entry => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
    }))
    fetches.push(...entries.map(entry => ({ path: entry.path, at: entry.at + origin - pageOrigin })))
  }
  expect(fetches.some(fetch => NOLU_FILE.test(fetch.path))).toBe(true)
  expect(fetches.filter(fetch => stage3d.has(fetch.path) && fetch.at < paintedAt)).toEqual([])
  expect(requested.some(path => /\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true)
  await context.close()
})

it('asks for NOLU\'s file with the entry, in the stage\'s worker, before the stage is there, and reads it once', async () => {
  // The main page's chunk, which holds the stage.
  const stageChunk = builtFile('src/pages/index.vue')
  const context = await returningUserContext()
  let asked: () => void = () => {}
  const fileAsked = new Promise<void>(resolve => asked = resolve)
  const fileRequests: string[] = []
  context.on('request', (request) => {
    if (NOLU_FILE.test(new URL(request.url()).pathname)) {
      fileRequests.push(request.url())
      asked()
    }
  })
  // The stage's own chunk waits for her file to be asked for: only a start that asks for it at once gets past.
  await context.route(`**${stageChunk}`, async (route) => {
    await fileAsked
    await route.continue()
  })
  const page = await context.newPage()
  await page.goto(`${suite.url}/`)
  await page.locator('[data-testid="stage"][data-state="mounted"]').waitFor({ timeout: 60_000 })
  expect(await page.getByTestId('three-scene-canvas').getAttribute('data-drawn-in')).toBe('worker')
  expect(await page.getByTestId('stage-notice').count()).toBe(0)
  expect(fileRequests).toHaveLength(1)
  await context.close()
})


it('starts the stage\'s worker before it asks for the main page\'s files, which would hold its script on a slow link', async () => {
  const mainPage = builtFile('src/pages/index.vue')
  const context = await returningUserContext()
  // When the page makes its first worker, on its own clock.
  await context.addInitScript(() => {
    const Made = Worker
    globalThis.Worker = class extends Made {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args)
        Object.assign(globalThis, { firstWorkerAt: (globalThis as unknown as { firstWorkerAt?: number }).firstWorkerAt ?? performance.now() })
      }
    }
  })
  const page = await context.newPage()
  await page.goto(`${suite.url}/`)
  await page.locator('[data-testid="stage"][data-state="mounted"]').waitFor({ timeout: 60_000 })
  const { workerAt, mainPageAt } = await page.evaluate(path => ({
    workerAt: (globalThis as unknown as { firstWorkerAt?: number }).firstWorkerAt,
    mainPageAt: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(entry => new URL(entry.name).pathname === path)?.startTime,
  }), mainPage)
  expect(workerAt).toBeDefined()
  expect(mainPageAt).toBeDefined()
  expect(workerAt!).toBeLessThan(mainPageAt!)
  await context.close()
})

it('shows NOLU before start-up has brought up the services she does not need, and keeps her when it has', async () => {
  const servicesChunk = builtFile('src/startup/services.ts')
  const context = await returningUserContext()
  let release: () => void = () => {}
  const released = new Promise<void>(resolve => release = resolve)
  // Start-up's services wait: the registry, the server channel and the stored models are not there yet.
  await context.route(`**${servicesChunk}`, async (route) => {
    await released
    await route.continue()
  })
  const fileRequests: string[] = []
  context.on('request', (request) => {
    if (NOLU_FILE.test(new URL(request.url()).pathname))
      fileRequests.push(request.url())
  })
  const page = await context.newPage()
  await page.goto(`${suite.url}/`)
  await page.locator('[data-testid="stage"][data-state="mounted"]').waitFor({ timeout: 60_000 })
  expect(await page.getByTestId('three-scene-canvas').getAttribute('data-drawn-in')).toBe('worker')
  expect(await page.getByRole('img', { name: 'NOLU' }).count()).toBe(1)
  // Start-up has not resolved the choice yet: the stage got there without it.
  expect(await page.getByTestId('stage').getAttribute('data-renderer')).toBe('')
  await page.getByTestId('three-scene-canvas').evaluate(canvas => Object.assign(canvas, { shownFirst: true }))

  release()
  // Start-up resolves the same character: the stage keeps her canvas, with no second load of her file.
  await page.locator('[data-testid="stage"][data-renderer="vrm"]').waitFor()
  expect(await page.getByTestId('stage').getAttribute('data-state')).toBe('mounted')
  expect(await page.getByTestId('three-scene-canvas').evaluate(canvas => 'shownFirst' in canvas)).toBe(true)
  expect(fileRequests).toHaveLength(1)
  await context.close()
})

it.each([[390, 844], [1280, 800]])('draws NOLU in the stage\'s worker with no copy of the 3D engine on the page (%ix%i)', async (width, height) => {
  // The page's own renderer and its engine: what only a page that cannot draw in a worker needs.
  const pageEngine = heavyFiles(STAGE_3D, /^_three/i)
  expect([...pageEngine].some(file => /three/.test(file))).toBe(true)
  const context = await suite.browser.newContext({ viewport: { width, height } })
  await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
  const requested: string[] = []
  context.on('request', request => requested.push(new URL(request.url()).pathname))
  const page = await context.newPage()
  await page.goto(`${suite.url}/`)
  await page.locator('[data-testid="stage"][data-state="mounted"]').waitFor({ timeout: 60_000 })
  expect(await page.getByTestId('three-scene-canvas').getAttribute('data-drawn-in')).toBe('worker')
  // Drawn: the canvas shows the character, so the worker had all it needed.
  await expect.poll(() => page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="three-scene-canvas"]')!
    const scratch = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!
    scratch.drawImage(canvas, 0, 0)
    return scratch.getImageData(0, 0, canvas.width, canvas.height).data.filter((_, at) => at % 4 === 3 && _ > 0).length
  }), { timeout: 60_000 }).toBeGreaterThan(1000)
  await page.waitForLoadState('networkidle')
  expect(requested.filter(path => pageEngine.has(path))).toEqual([])
  expect(requested.some(path => /\/assets\/stage-worker-[\w-]+\.js$/.test(path))).toBe(true)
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

it('draws the main page\'s icons on `/` and loads another page\'s icons only with that page', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(() => localStorage.setItem('onboarding/completed', 'true'))
  const page = await context.newPage()
  const iconDrawn = (selector: string) => page.evaluate(sel => getComputedStyle(document.querySelector(sel)!).maskImage.startsWith('url('), selector)
  const stylesheetsName = (icon: string) => page.evaluate(name => [...document.styleSheets].some(sheet => [...sheet.cssRules].some(rule => rule.cssText.includes(name))), icon)

  await page.goto(`${suite.url}/`)
  const settingsIcon = '[data-testid="settings-link"] .i-solar\\:settings-bold-duotone'
  await page.locator(settingsIcon).waitFor()
  expect(await iconDrawn(settingsIcon)).toBe(true)
  await page.waitForLoadState('networkidle')
  // An icon of the modules page's list.
  expect(await stylesheetsName('ghost-bold-duotone')).toBe(false)

  await page.goto(`${suite.url}/settings/modules`)
  const moduleIcon = '.i-solar\\:ghost-bold-duotone'
  await page.locator(moduleIcon).first().waitFor()
  await expect.poll(() => iconDrawn(moduleIcon)).toBe(true)
  await context.close()
})
