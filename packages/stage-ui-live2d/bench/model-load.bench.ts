// Time from a model source to a loaded model in Chromium, for a 20 MB archive: unpacked from the
// fetched zip (cold cache) against read from the private file system (warm). Needs `npm run build:harness`.
import type { Browser, Page } from 'playwright-core'
import { installLive2dCubismCoreStandIn, launchBrowser, makeLive2dZip, serveHarness } from '@nolu/test-support'
import type { LoopbackServer } from '@nolu/test-support'
import { afterAll, beforeAll, bench, describe } from 'vitest'

const archive = Buffer.from(makeLive2dZip({ mocPaddingBytes: 20 * 1024 * 1024 }))
let server: LoopbackServer
let browser: Browser
let page: Page

beforeAll(async () => {
  server = await serveHarness()
  browser = await launchBrowser()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(installLive2dCubismCoreStandIn)
  await context.route('**/fixtures/big.zip', route => route.fulfill({ body: archive, contentType: 'application/zip' }))
  page = await context.newPage()
  await page.goto(`${server.url}/live2d.html?src=${encodeURIComponent(`${server.url}/fixtures/big.zip`)}&id=bench-model`)
  await page.waitForFunction(() => document.querySelector('[data-testid=live2d-host]')?.getAttribute('data-loaded') === '1', undefined, { timeout: 60_000 })
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** Reloads the model once, from an emptied cache when `cold`, and waits for it to have loaded. */
function reload(cold: boolean) {
  return page.evaluate(async (cold) => {
    const harness = (window as unknown as { live2dHarness: { cache: { clearAll: () => Promise<void> }, live2d: { shouldUpdateView: () => void } } }).live2dHarness
    const host = document.querySelector('[data-testid=live2d-host]')!
    const before = Number(host.getAttribute('data-loaded'))
    if (cold)
      await harness.cache.clearAll()
    harness.live2d.shouldUpdateView()
    await new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (Number(host.getAttribute('data-loaded')) > before) {
          observer.disconnect()
          resolve()
        }
      })
      observer.observe(host, { attributes: true })
    })
  }, cold)
}

describe('Live2D model load, 20 MB archive', () => {
  bench('cold cache: fetch, unzip and save', () => reload(true), { iterations: 5, time: 0, warmupIterations: 1 })
  bench('warm cache: read from the private file system', () => reload(false), { iterations: 5, time: 0, warmupIterations: 1 })
})
