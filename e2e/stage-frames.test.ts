// The main page's stage draws only while it can be seen: nothing while the page is in the background or the stage is
// out of the layout, and again at once when it comes back. Frames are counted from the page's own animation frames.
import { countDrawnFrames, drawnFrames, serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'

const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }
const SLOW = { timeout: 60_000 }
// Software GL draws the stage at a few frames a second when the machine is busy.
const TEST_TIMEOUT = 180_000
// Animation frames in which a drawing stage would have drawn many times over.
const IDLE_FRAMES = 20

const suite = useBrowserSuite(() => serveBuiltApp())
const contexts: BrowserContext[] = []
afterEach(async () => {
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

async function openMainPage(viewport: { width: number, height: number }): Promise<Page> {
  const context = await suite.browser.newContext({ viewport })
  contexts.push(context)
  await context.addInitScript(countDrawnFrames)
  await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
  const page = await context.newPage()
  await page.goto(`${suite.url}/`)
  await page.locator('[data-testid="stage"][data-state="mounted"]').waitFor(SLOW)
  return page
}

async function framesPass(page: Page, count: number) {
  const from = (await drawnFrames(page)).frames
  await expect.poll(async () => (await drawnFrames(page)).frames, SLOW).toBeGreaterThanOrEqual(from + count)
}

async function drawsAgain(page: Page) {
  const from = (await drawnFrames(page)).drawn
  await expect.poll(async () => (await drawnFrames(page)).drawn, SLOW).toBeGreaterThanOrEqual(from + 3)
}

/** After the change has settled, the stage draws in none of the next frames. */
async function drawsNothing(page: Page) {
  await framesPass(page, 5)
  const before = (await drawnFrames(page)).drawn
  await framesPass(page, IDLE_FRAMES)
  expect((await drawnFrames(page)).drawn).toBe(before)
}

// Headless Chromium keeps every page visible: the page is put in the background the way the browser tells it.
function setPageHidden(page: Page, hidden: boolean) {
  return page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value })
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

describe('the stage\'s frames', () => {
  it.each([PHONE, DESKTOP])('stop while the page is in the background and start again when it is back (%o)', async (viewport) => {
    const page = await openMainPage(viewport)
    await drawsAgain(page)
    await setPageHidden(page, true)
    await drawsNothing(page)
    await setPageHidden(page, false)
    await drawsAgain(page)
  }, TEST_TIMEOUT)

  it('stop while the stage is out of the layout and start again when it is back', async () => {
    const page = await openMainPage(PHONE)
    await drawsAgain(page)
    const stage = page.getByTestId('stage')
    await stage.evaluate(element => void ((element as HTMLElement).style.display = 'none'))
    await drawsNothing(page)
    await stage.evaluate(element => void ((element as HTMLElement).style.display = ''))
    await drawsAgain(page)
  }, TEST_TIMEOUT)
})
