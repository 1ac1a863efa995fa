/*
 * Runs background removal in the built app, with model downloads redirected to a loopback hub.
 * `openPage` sets up the context, the redirect and the page, and one test at two screen sizes
 * follows a batch of files from choosing them to the finished PNGs and their download names. The
 * hub is started once for all tests, while each test gets its own context, closed afterwards.
 */
import type { ModelHubServer } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'

import { makeSolidPng, makeStripedPng, serveBuiltApp, startModelHubServer, useBrowserSuite } from '@nolu/test-support'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { DESKTOP, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
let hub: ModelHubServer
let context: BrowserContext | undefined
const UNDER_LOAD = 60_000

beforeAll(async () => {
  hub = await startModelHubServer()
})

// `hub` is still undefined if starting it failed, hence the optional call.
afterAll(() => hub?.close())

afterEach(async () => {
  await context?.close()
  context = undefined
})

/** The app fetches the model from the public hub by repository id; here the loopback hub answers in its place. */
async function openPage(viewport: { width: number, height: number }): Promise<Page> {
  context = await suite.browser.newContext({ viewport, acceptDownloads: true })
  await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
  // Routes are set on the context before a page exists, so no model request can slip past to the
  // real host.
  await context.route(/^https:\/\/huggingface\.co\//, async (route) => {
    const { pathname, search } = new URL(route.request().url())
    const answer = await fetch(`${hub.url}${pathname}${search}`)
    await route.fulfill({ status: answer.status, headers: Object.fromEntries(answer.headers), body: Buffer.from(await answer.arrayBuffer()) })
  })
  const page = await context.newPage()
  await page.goto(`${suite.url}/devtools/background-removal`)
  // Waits for 'attached' and not for visible, because a file input can be hidden behind a styled
  // control and still accept files.
  await page.getByTestId('background-removal-input').waitFor({ state: 'attached', timeout: UNDER_LOAD })
  return page
}

const images = [
  { name: 'photo.final.png', mimeType: 'image/png', buffer: makeStripedPng(8, 8, [[250, 250, 250, 255], [5, 5, 5, 255]], 4) },
  { name: 'README', mimeType: 'image/png', buffer: makeSolidPng(6, 4, [250, 250, 250, 255]) },
  { name: 'dark.png', mimeType: 'image/png', buffer: makeSolidPng(4, 4, [5, 5, 5, 255]) },
]

describe.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('background removal at %s size', (_name, viewport) => {
  it('removes the background of three images in one batch, with the matte in the PNGs\' alpha', async () => {
    const page = await openPage(viewport)
    // Nothing else in this test starts the work, so this must be clicked before the files are
    // chosen.
    await page.getByTestId('background-removal-auto').click()
    // The fourth file claims to be a PNG but holds plain text. It must end as an error without
    // stopping the three before it.
    await page.getByTestId('background-removal-input').setInputFiles([...images, { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a png') }])
    await expect.poll(() => page.locator('[data-testid="background-removal-row"]').evaluateAll(rows => rows.map(row => row.getAttribute('data-status'))), { timeout: UNDER_LOAD })
      .toEqual(['done', 'done', 'done', 'error'])
    // Choosing a file of a listed name again adds nothing.
    await page.getByTestId('background-removal-input').setInputFiles([images[0]!])
    expect(await page.getByTestId('background-removal-row').count()).toBe(4)

    const results = await page.getByTestId('background-removal-result').evaluateAll(elements => Promise.all(elements.map(async (element) => {
      const image = element as HTMLImageElement
      // Without waiting for the decode, the natural size could be 0 and the canvas would stay
      // empty.
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const drawing = canvas.getContext('2d')!
      drawing.drawImage(image, 0, 0)
      const { data } = drawing.getImageData(0, 0, canvas.width, canvas.height)
      // Pixels are stored as four bytes, red, green, blue and alpha, so every fourth byte is kept.
      // A 4 × 4 image has 64 bytes and 16 alpha values, and the set then leaves the distinct ones.
      const alpha = data.filter((_, index) => index % 4 === 3)
      // The first 22 characters are exactly the prefix `data:image/png;base64,`.
      return { src: image.src.slice(0, 22), size: [canvas.width, canvas.height], alpha: [...new Set(alpha)] }
    })))
    // Three results for four rows, as the broken file has none.
    expect(results.map(result => result.src)).toEqual(Array.from({ length: 3 }, () => 'data:image/png;base64,'))
    expect(results.map(result => result.size)).toEqual([[8, 8], [6, 4], [4, 4]])
    // The striped image gets a matte that differs between stripes, so its alpha is no longer all opaque.
    expect(results[0]!.alpha.length).toBeGreaterThan(1)

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('background-removal-download').first().click()])
    // Only the last extension is dropped, so `photo.final.png` keeps its inner dot. A name without
    // a dot, such as `README` below, is kept whole.
    expect(download.suggestedFilename()).toBe('photo.final-background-removed.png')
    const [second] = await Promise.all([page.waitForEvent('download'), page.getByTestId('background-removal-download').nth(1).click()])
    expect(second.suggestedFilename()).toBe('README-background-removed.png')
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)).toBe(true)
  })
})
