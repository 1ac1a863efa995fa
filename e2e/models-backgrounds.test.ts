/*
 * Exercises the background picker on a harness page: uploading, colour sampling, blur, removal,
 * images loaded from an address, and the drawer form on narrow screens. Each test opens its own
 * browser context, so browser storage starts empty, and closes it as its last step. The page
 * exposes its state as text under test ids, which the assertions read, while localStorage and
 * IndexedDB are inspected directly. Sampling runs on its own time, so tests wait for the sampled
 * colour before an apply whose colour they check.
 */
import { makeSolidPng, serveHarness, useBrowserSuite } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)

async function open(page: Page) {
  await page.goto(`${suite.url}/models.html`)
  // The harness marks itself ready after loading; reading its state text earlier could return
  // values from before then.
  await page.locator('main[data-ready="true"]').waitFor()
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent()
const inDialog = (page: Page) => page.getByTestId('background-picker-dialog')
const card = (page: Page, id: string) => page.locator(`[data-testid="background-card"][data-option-id="${id}"]`)
/**
 * Runs inside the page because the database belongs to the page's origin. IndexedDB reports
 * through events, so the promise resolves from the success of the inner request, with the keys
 * only and not the stored images.
 */
const storedKeys = (page: Page) => page.evaluate(async () => {
  return new Promise<string[]>((resolve) => {
    const request = indexedDB.open('keyval-store')
    request.onsuccess = () => {
      const all = request.result.transaction('keyval').objectStore('keyval').getAllKeys()
      all.onsuccess = () => resolve(all.result as string[])
    }
  })
})

function channels(color: string | null) {
  // `rgb(200, 40, 40)` becomes [200, 40, 40], and null gives an empty array. A decimal would be
  // split at its point, so this suits whole-number colours only, not the `oklch` ones.
  return (color?.match(/\d+/g) ?? []).map(Number)
}

describe('background picker', () => {
  it('uploads an image, applies it with its sampled colour, keeps it across a reload and removes it', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1100, height: 900 } })
    const page = await context.newPage()
    await open(page)
    expect(await text(page, 'background-active')).toBe('colorful-wave')

    await page.getByTestId('open-backgrounds').click()
    const dialog = page.getByTestId('background-picker-dialog')
    await dialog.waitFor()
    expect(await dialog.getByText('Background Picker').count()).toBe(1)
    expect(await dialog.getByTestId('background-card').count()).toBe(2)

    // A single-colour image makes the expected sample known in advance: red 200, green 40, blue
    // 40.
    await dialog.getByTestId('background-upload').locator('input[type=file]').setInputFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: makeSolidPng(64, 36, [200, 40, 40, 255]) })
    // The id is generated, so only its shape can be checked: the prefix followed by six word
    // characters or hyphens. The actual value is read next and used to find the card and the
    // stored key.
    await expect.poll(() => text(page, 'background-active'), { timeout: 15_000 }).toMatch(/^background-custom-[\w-]{6}$/)
    const imported = (await text(page, 'background-active'))!
    // An upload applies as an import: the dialog stays open.
    expect(await dialog.isVisible()).toBe(true)
    expect(await card(page, imported).textContent()).toContain('sunset.png')
    // The uploaded option now also comes back in the store's options, and is shown once.
    expect(await dialog.getByTestId('background-card').count()).toBe(3)
    // The import may land before the snapshot is sampled; applying again hands over the sampled colour.
    await expect.poll(() => inDialog(page).getByTestId('background-apply').getAttribute('data-sampled-color'), { timeout: 15_000 }).toMatch(/^rgb\(/)
    await inDialog(page).getByTestId('background-apply').click()
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await text(page, 'background-active')).toBe(imported)
    const [red, green, blue] = channels(await text(page, 'background-color'))
    // Scaling and encoding the snapshot may shift a channel slightly, so an offset of up to 4 is
    // accepted: a red of 196 to 204 passes.
    expect(Math.abs(red - 200)).toBeLessThanOrEqual(4)
    expect(Math.abs(green - 40)).toBeLessThanOrEqual(4)
    expect(Math.abs(blue - 40)).toBeLessThanOrEqual(4)
    expect(await storedKeys(page)).toContain(imported)

    await page.reload()
    await page.locator('main[data-ready="true"]').waitFor()
    expect(await text(page, 'background-active')).toBe(imported)
    // The two built-in options plus the upload, which must have been read back from storage after
    // the reload.
    expect(await text(page, 'background-count')).toBe('3')

    await page.getByTestId('open-backgrounds').click()
    await expect.poll(() => inDialog(page).getByTestId('background-gradient-overlay').getAttribute('style'), { timeout: 15_000 }).toMatch(/linear-gradient\(rgb\(2\d\d, \d+, \d+\), transparent\)/)
    await card(page, 'transparent').click()
    await inDialog(page).getByTestId('background-apply').click()
    // The button applies and closes the dialog.
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await text(page, 'background-active')).toBe('transparent')
    expect(await text(page, 'background-color')).toBe('transparent')

    await page.getByTestId('open-backgrounds').click()
    const remove = card(page, imported).getByTestId('background-remove')
    expect(await remove.isVisible()).toBe(false)
    // The remove button is hidden until the pointer is over its card, so the hover has to come
    // before the click.
    await card(page, imported).hover()
    await remove.click()
    await expect.poll(() => text(page, 'background-count')).toBe('2')
    // The removed image was not the active one, so the choice of the transparent background must
    // stay as it is.
    expect(await text(page, 'background-active')).toBe('transparent')
    expect(await card(page, 'transparent').getAttribute('aria-pressed')).toBe('true')
    expect(await storedKeys(page)).not.toContain(imported)
    await context.close()
  })

  it('turns blur off for the transparent kind, gives the wave a colour of the theme hue, and falls back to the first option', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1100, height: 900 } })
    const page = await context.newPage()
    await open(page)
    await page.getByTestId('open-backgrounds').click()
    await inDialog(page).getByTestId('background-upload').locator('input[type=file]').setInputFiles({ name: '', mimeType: 'image/png', buffer: makeSolidPng(16, 9, [20, 20, 220, 255]) })
    await expect.poll(() => text(page, 'background-active'), { timeout: 15_000 }).toMatch(/^background-custom-/)
    const imported = (await text(page, 'background-active'))!
    expect(await card(page, imported).textContent()).toContain('Custom Background')

    await inDialog(page).getByTestId('background-blur').check()
    await inDialog(page).getByTestId('background-apply').click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('settings/theme/background/gallery-options'))).toContain('"blur":true')

    await page.getByTestId('open-backgrounds').click()
    // Of two quick changes only the last one's colour stays, even when the image's sampling ends later.
    await card(page, imported).click()
    await card(page, 'colorful-wave').click()
    // A late sampling result would show up as a wrong overwrite, and polling would already succeed
    // before it arrived. Only a fixed wait gives it time to do harm.
    await page.waitForTimeout(1500)
    expect(await inDialog(page).getByTestId('background-apply').getAttribute('data-sampled-color')).toBe('oklch(95% 0.1 220.44)')
    expect(await inDialog(page).getByTestId('background-blur').count()).toBe(0)
    await inDialog(page).getByTestId('background-apply').click()
    await expect.poll(() => text(page, 'background-color')).toBe('oklch(95% 0.1 220.44)')
    const options = JSON.parse((await page.evaluate(() => localStorage.getItem('settings/theme/background/gallery-options')))!)
    // Blur was switched on for the uploaded image, yet the wave is stored with it off: options are
    // kept per background id and do not carry over.
    expect(options['colorful-wave']).toEqual({ id: 'colorful-wave', blur: false })

    // Removing the active image hands the stage the first option.
    await page.getByTestId('open-backgrounds').click()
    await card(page, imported).click()
    await inDialog(page).getByTestId('background-apply').click()
    await expect.poll(() => text(page, 'background-active')).toBe(imported)
    await page.getByTestId('open-backgrounds').click()
    // The image is both active and selected when it is removed, unlike in the first test, so the
    // picker has to find a replacement.
    await card(page, imported).click()
    await card(page, imported).getByTestId('background-remove').click()
    await expect.poll(() => text(page, 'background-active')).toBe('colorful-wave')
    await context.close()
  })

  it('samples an image from its address, and applies a broken one without a colour', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1100, height: 900 } })
    const page = await context.newPage()
    // Registered before the page loads, so the request for the image is answered here and never
    // reaches the network.
    await page.route('**/remote-background.png', route => route.fulfill({ contentType: 'image/png', body: makeSolidPng(32, 18, [30, 160, 60, 255]) }))
    const warnings: string[] = []
    page.on('console', message => void (message.type() === 'warning' && warnings.push(message.text())))
    await open(page)
    const picker = page.getByTestId('remote-picker')
    // The harness lists one event per line. Splitting empty text yields one empty string, which
    // the filter drops so that no events counts as zero.
    const events = async () => ((await text(page, 'picker-events')) ?? '').split('\n').filter(Boolean)

    await picker.locator('[data-option-id="remote"]').click()
    await expect.poll(() => picker.getByTestId('background-apply').getAttribute('data-sampled-color'), { timeout: 15_000 }).toMatch(/^rgb\(/)
    await picker.getByTestId('background-apply').click()
    await expect.poll(events).toHaveLength(2)
    const [, applied] = await events()
    // Cutting off the `apply ` prefix leaves the JSON part of the line, from which the sampled
    // colour is read.
    const { color } = JSON.parse(applied.slice('apply '.length))
    const [red, green, blue] = channels(color)
    expect([Math.abs(red - 30), Math.abs(green - 160), Math.abs(blue - 60)].every(offset => offset <= 4)).toBe(true)

    await picker.locator('[data-option-id="broken"]').click()
    // The warning shows that sampling has failed and finished. Applying before it could catch the
    // picker while the outcome was still open.
    await expect.poll(() => warnings.some(warning => warning.includes('Could not sample the preview'))).toBe(true)
    await picker.getByTestId('background-apply').click()
    // The full list also proves that the broken image gets a null colour and not the one sampled
    // from the image before it.
    await expect.poll(events).toEqual(['change "remote"', applied, 'change "broken"', 'apply {"id":"broken","color":null}'])
    await context.close()
  })

  it('opens as a bottom drawer on a narrow screen', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await open(page)
    await page.getByTestId('open-backgrounds').click()
    // Modal and drawer share a test id and differ in `data-form`, so the form is part of the
    // selector, and the modal's absence is checked separately.
    const drawer = page.locator('[data-testid="background-picker-dialog"][data-form="drawer"]')
    await drawer.waitFor()
    expect(await page.locator('[data-testid="background-picker-dialog"][data-form="modal"]').count()).toBe(0)
    expect(await drawer.getByTestId('background-card').count()).toBe(2)
    await context.close()
  })
})
