// The main page left for another site and brought back from the browser's back/forward cache: the character is
// drawn again and goes on moving. The app is served as a host would, without `no-store`, which keeps a page out of
// that cache, and the browser keeps the cache on (the launcher turns it off by default).
import type { LoopbackServer } from '@nolu/test-support'
import { serveBuiltApp, startHttpServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }
const SLOW = { timeout: 60_000 }
const TEST_TIMEOUT = 180_000

const suite = useBrowserSuite(serveBuiltApp, () => ({ ignoreDefaultArgs: ['--disable-back-forward-cache'] }))
let elsewhere: LoopbackServer
const contexts: BrowserContext[] = []

beforeAll(async () => {
  // Another loopback origin: leaving for it puts the app's page into the cache.
  elsewhere = await startHttpServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end('<!doctype html><title>Elsewhere</title><p>Another site</p>')
  })
})
afterAll(() => elsewhere?.close())
afterEach(async () => {
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

/** The stage's canvas as shown now: NOLU's teal iris pixels, and a digest that changes as she moves. */
function readStage(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="stage"] canvas')
    if (!canvas || canvas.width === 0)
      return { iris: 0, digest: 0 }
    const width = Math.max(1, Math.round(canvas.width / 4))
    const height = Math.max(1, Math.round(canvas.height / 4))
    const scratch = new OffscreenCanvas(width, height)
    const context = scratch.getContext('2d', { willReadFrequently: true })!
    context.drawImage(canvas, 0, 0, width, height)
    const { data } = context.getImageData(0, 0, width, height)
    let iris = 0
    let digest = 0
    for (let at = 0; at < data.length; at += 4) {
      const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!]
      if (g > r + 50 && g > b - 5 && g > 80)
        iris++
      digest = (digest * 31 + r + 7 * g + 13 * b) % 1_000_000_007
    }
    return { iris, digest }
  })
}

/** NOLU is on the stage through 20 frames that differ: she is drawn, and drawn again as she moves. */
async function drawsNolu(page: Page) {
  const frames = new Set<number>()
  let latest = { iris: 0, digest: 0 }
  await expect.poll(async () => {
    latest = await readStage(page)
    if (latest.iris > 20)
      frames.add(latest.digest)
    return frames.size
  }, SLOW).toBeGreaterThanOrEqual(20)
  expect(latest.iris).toBeGreaterThan(20)
}

describe.each([['phone', PHONE], ['desktop', DESKTOP]])('the main page restored from the back/forward cache (%s)', (_name, viewport) => {
  it('draws NOLU again and goes on drawing', async () => {
    const context = await suite.browser.newContext({ viewport })
    contexts.push(context)
    await context.addInitScript(() => {
      localStorage.setItem('onboarding/skipped', 'true')
      addEventListener('pageshow', event => void ((window as unknown as { restored?: boolean }).restored = (event as PageTransitionEvent).persisted))
    })
    const page = await context.newPage()
    await page.goto(`${suite.url}/`)
    await page.locator('[data-testid="stage"][data-state="mounted"]').waitFor(SLOW)
    await drawsNolu(page)

    await page.goto(`${elsewhere.url}/`)
    await page.getByText('Another site').waitFor()
    // A page from the cache fires no load event.
    await page.goBack({ waitUntil: 'commit' })
    await expect.poll(() => page.evaluate(() => (window as unknown as { restored?: boolean }).restored), SLOW).toBe(true)
    await drawsNolu(page)
    expect(await page.getByTestId('stage').getAttribute('data-state')).toBe('mounted')
    expect(await page.getByTestId('stage-notice').count()).toBe(0)
  }, TEST_TIMEOUT)
})
