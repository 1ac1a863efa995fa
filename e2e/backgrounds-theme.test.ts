/*
 * Checks the stage's backgrounds and the browser's theme colour together, at phone and desktop
 * size: the animated wave, the transparent choice and an uploaded image. Each test opens the
 * harness page in a fresh browser context, so stored backgrounds and the chosen one start from
 * nothing, and closes that context at its end. Colours settle some time after a click, so they are
 * polled through small readers of the page rather than read once.
 */
import { makeSolidPng, serveHarness, useBrowserSuite } from '@nolu/test-support'
import { formatHex, parse } from 'culori'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)

// Limits only: each colour comes from a snapshot of the page, which a loaded machine makes take many seconds.
const SLOW = { timeout: 45_000 }
/**
 * Room for four SLOW waits in a row, 4 × 45 s = 180 s, which is what the upload test contains.
 */
const TEST_TIMEOUT = 180_000
const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]

async function open(width: number, height: number) {
  const context = await suite.browser.newContext({ viewport: { width, height } })
  const page = await context.newPage()
  await page.goto(`${suite.url}/backgrounds.html`)
  await page.locator('main[data-ready="true"]').waitFor()
  return { context, page }
}

const themeColor = (page: Page) => page.evaluate(() => document.querySelector('meta[name="theme-color"]')!.getAttribute('content'))
/**
 * The computed colour comes in CSS notation, not as hex, so it has to be parsed and formatted
 * before it can be compared with the meta element.
 */
const waveColor = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector('.widgets.top-widgets .colored-area')!).backgroundColor)
const text = (page: Page, id: string) => page.getByTestId(id).textContent()
const dialog = (page: Page) => page.getByTestId('background-picker-dialog')
/**
 * Reads the keys straight from IndexedDB, past the app, so the tests see what was really stored.
 * The prefix leaves out whatever else shares that store.
 */
const storedBackgroundKeys = (page: Page) => page.evaluate(() => new Promise<string[]>((resolve) => {
  const request = indexedDB.open('keyval-store')
  request.onsuccess = () => {
    const all = request.result.transaction('keyval').objectStore('keyval').getAllKeys()
    all.onsuccess = () => resolve((all.result as string[]).filter(key => key.startsWith('background-')))
  }
}))
const scrollsSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)

/** The meta element's hex as the 0–255 channels. */
function channels(hex: string | null) {
  // For example #c82828 gives [200, 40, 40]. An eight-digit hex loses its alpha pair in the slice,
  // and null gives an empty list.
  return (hex?.slice(1, 7).match(/../g) ?? []).map(pair => Number.parseInt(pair, 16))
}

describe.each(sizes)('stage background and theme colour ($name)', ({ width, height }) => {
  it('draws the wave band and keeps the theme colour on it while the hue cycles', async () => {
    const { context, page } = await open(width, height)
    const wave = page.getByTestId('animated-wave')
    expect(await wave.evaluate(element => getComputedStyle(element).maskImage)).toMatch(/^url\("data:image\/svg\+xml;base64,/)
    expect(await wave.evaluate(element => element.getBoundingClientRect().height)).toBe(68)
    // The band's colour, written as hex, is what the theme colour holds.
    await expect.poll(async () => {
      // The two colours are read one after the other, so a change in between can make them differ
      // once; the poll then tries again. Black is not accepted as a match.
      const [hex, wave] = [await themeColor(page), await waveColor(page)]
      return hex !== '#000000' && hex === formatHex(parse(wave))
    }, SLOW).toBe(true)

    await page.getByTestId('hue-dynamic').check()
    const seen = new Set<string>()
    // The set lives outside the poll and gathers colours over its rounds, 100 ms apart. Four
    // different values prove that the theme colour follows the cycling hue and did not change just
    // once.
    await expect.poll(async () => {
      seen.add((await themeColor(page))!)
      return seen.size
    }, { ...SLOW, interval: 100 }).toBeGreaterThanOrEqual(4)
    expect(await scrollsSideways(page)).toBe(false)
    await context.close()
  }, TEST_TIMEOUT)

  it('shows the native view through the transparent choice, dark theme colour included', async () => {
    const { context, page } = await open(width, height)
    await page.getByTestId('dark').check()
    await page.getByTestId('open-backgrounds').click()
    await dialog(page).locator('[data-option-id="transparent"]').click()
    await dialog(page).getByTestId('background-apply').click()
    await expect.poll(() => text(page, 'background-active')).toBe('transparent')
    // The last two digits are the alpha: the dark colour #121212 at zero opacity, so the native
    // view can show through.
    await expect.poll(() => themeColor(page)).toBe('#12121200')
    expect(await text(page, 'background-color')).toBe('transparent')
    expect(await page.getByTestId('background-surface').getAttribute('class')).toContain('nolu-native-transparent-surface')
    await context.close()
  }, TEST_TIMEOUT)

  it('refuses a file that is not an image, then takes an image with its sampled top colour', async () => {
    const { context, page } = await open(width, height)
    await page.getByTestId('open-backgrounds').click()
    const upload = dialog(page).getByTestId('background-upload').locator('input[type=file]')
    // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come
    // from reading the content.
    await upload.setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('these are notes, not pixels') })
    await dialog(page).getByTestId('background-upload-refused').waitFor()
    expect(await dialog(page).getByTestId('background-upload-refused').textContent()).toContain('This file is not an image that can be shown.')
    // The same two cards as before, no stored key and the wave still active: a refused file leaves
    // no trace.
    expect(await dialog(page).getByTestId('background-card').count()).toBe(2)
    expect(await storedBackgroundKeys(page)).toEqual([])
    expect(await text(page, 'background-active')).toBe('colorful-wave')

    // One solid colour, so the sample is the same wherever in the picture it is taken.
    await upload.setInputFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: makeSolidPng(64, 36, [200, 40, 40, 255]) })
    await expect.poll(() => text(page, 'background-active'), SLOW).toMatch(/^background-custom-/)
    expect(await dialog(page).getByTestId('background-upload-refused').count()).toBe(0)
    // Sampling ends later than the upload, so the test waits for its result before it applies the
    // background.
    await expect.poll(() => dialog(page).getByTestId('background-apply').getAttribute('data-sampled-color'), SLOW).toMatch(/^rgb\(/)
    await dialog(page).getByTestId('background-apply').click()
    await page.getByTestId('background-image').waitFor(SLOW)
    // Allows 6 steps per channel, so red may lie between 194 and 206. While there is no colour yet
    // the channels are undefined, the comparisons are false and the poll goes on.
    await expect.poll(async () => {
      const [red, green, blue] = channels(await themeColor(page))
      return Math.abs(red - 200) <= 6 && Math.abs(green - 40) <= 6 && Math.abs(blue - 40) <= 6
    }, SLOW).toBe(true)
    expect(await storedBackgroundKeys(page)).toHaveLength(1)
    expect(await scrollsSideways(page)).toBe(false)
    await context.close()
  }, TEST_TIMEOUT)
})
