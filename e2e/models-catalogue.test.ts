/*
 * Drives a browser through the models.html harness page, where display models are listed,
 * imported, picked and removed. Each test opens a fresh browser context, so its storage starts
 * empty, while reloads inside a test show what was kept. Helpers read the page through test ids:
 * the model list gives ids in display order, and the stage fields show which renderer, URL and
 * model id the current pick resolves to. Actions that finish later are polled before the plain
 * checks that depend on them.
 */
import { makeVrmFixture, serveHarness, useBrowserSuite } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { strToU8, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'

/**
 * Order matters, because the list is compared whole. Imports go in front of these five, so one
 * import makes six entries with the new id at index 0.
 */
const PRESETS = ['preset-vrm-nolu', 'preset-live2d-1', 'preset-live2d-2', 'preset-vrm-1', 'preset-vrm-2']

const suite = useBrowserSuite(serveHarness)

/**
 * The page load alone is not enough: the list may be read only once main reports data-ready as
 * true. Every reload below repeats the same wait.
 */
async function open(page: Page) {
  await page.goto(`${suite.url}/models.html`)
  await page.locator('main[data-ready="true"]').waitFor()
}

const modelIds = (page: Page) => page.getByTestId('model').evaluateAll(items => items.map(item => item.getAttribute('data-id')))
const text = (page: Page, id: string) => page.getByTestId(id).textContent()

describe('display-model catalogue', () => {
  it('lists the presets, imports a VRM with its preview, keeps it across a reload and removes only it', async () => {
    const context = await suite.browser.newContext()
    const page = await context.newPage()
    const errors: string[] = []
    // Uncaught page errors are collected from before the first load, so the empty-array check at
    // the end covers the whole run, both reloads included.
    page.on('pageerror', error => errors.push(error.message))
    await open(page)

    expect(await modelIds(page)).toEqual(PRESETS)
    // NOLU ships with the app; the makers' sample files are not served here, so those four are marked as not
    // installed instead of failing.
    await expect.poll(() => page.getByTestId('model-unavailable').count()).toBe(4)
    // The count of four alone would not tell which presets are marked, so this pins down that the
    // bundled one is not among them.
    expect(await page.locator('[data-testid="model"][data-id="preset-vrm-nolu"]').getByTestId('model-unavailable').count()).toBe(0)
    expect(await text(page, 'stage-renderer')).toBe('vrm')
    expect(await text(page, 'stage-url')).toMatch(/\/nolu-[\w-]+\.vrm$/)

    await page.getByTestId('import-model').setInputFiles({ name: 'alice.vrm', mimeType: 'application/octet-stream', buffer: Buffer.from(makeVrmFixture('Alice')) })
    await expect.poll(() => page.getByTestId('model').count(), { timeout: 30_000 }).toBe(PRESETS.length + 1)
    const [imported] = await modelIds(page)
    expect(imported).toMatch(/^display-model-/)
    const first = page.getByTestId('model').first()
    expect(await first.getByTestId('model-name').textContent()).toBe('alice.vrm')
    expect(await first.getAttribute('data-preview')).toBe('yes')
    // The preview is a real off-screen render: full size, with the model's pixels drawn on a clear background.
    const picture = await first.getByTestId('model-preview').evaluate(async (image: HTMLImageElement) => {
      // Decoding first makes sure that the natural size and the pixels are there before the canvas
      // is sized and drawn.
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data
      let opaque = 0
      // Alpha is the fourth byte of each pixel, hence the start at 3. The step of 388 bytes visits
      // one pixel in 97, so a 1440 by 2560 picture gives about 38,000 samples instead of 3.7
      // million.
      for (let index = 3; index < pixels.length; index += 4 * 97)
        opaque += pixels[index] > 0 ? 1 : 0
      return { width: image.naturalWidth, height: image.naturalHeight, opaque, corner: pixels[3] }
    })
    expect(picture).toMatchObject({ width: 1440, height: 2560, corner: 0 })
    expect(picture.opaque).toBeGreaterThan(100)

    await page.reload()
    await page.locator('main[data-ready="true"]').waitFor()
    // The id is compared with the one seen before the reload, so a model stored again under a new
    // id would fail here.
    expect(await modelIds(page)).toEqual([imported, ...PRESETS])

    await page.getByTestId('model').first().getByTestId('model-pick').click()
    await expect.poll(() => text(page, 'stage-renderer')).toBe('vrm')
    // An imported model is staged from a blob URL, while a preset resolves to a file path.
    expect(await text(page, 'stage-url')).toMatch(/^blob:/)
    expect(await text(page, 'stage-model')).toBe(imported)

    await page.locator(`[data-id="preset-vrm-2"]`).getByTestId('model-pick').click()
    await expect.poll(() => text(page, 'stage-url')).toMatch(/AvatarSample_B\.vrm$/)

    await page.locator(`[data-id="${imported}"]`).getByTestId('model-remove').click()
    // Remove is clicked on a preset too, and the preset must stay: the list ends as the five
    // presets, both now and after the reload.
    await page.locator(`[data-id="preset-vrm-1"]`).getByTestId('model-remove').click()
    await expect.poll(() => modelIds(page)).toEqual(PRESETS)
    await page.reload()
    await page.locator('main[data-ready="true"]').waitFor()
    expect(await modelIds(page)).toEqual(PRESETS)
    expect(errors).toEqual([])
    await context.close()
  })

  it('imports models that give no picture, and adds nothing for a broken file', async () => {
    const context = await suite.browser.newContext()
    const page = await context.newPage()
    await open(page)
    // With the vrm option off the import still succeeds, but the entry has no preview.
    await page.getByTestId('import-model').setInputFiles({ name: 'plain.vrm', mimeType: 'application/octet-stream', buffer: Buffer.from(makeVrmFixture('Plain', { vrm: false })) })
    await expect.poll(() => page.getByTestId('model').count(), { timeout: 30_000 }).toBe(PRESETS.length + 1)
    expect(await page.getByTestId('model').first().getAttribute('data-preview')).toBe('no')

    // Without the Cubism runtime a Live2D archive gets no picture, but it is imported and resolves to the Live2D stage.
    const archive = zipSync({ 'hiyori/hiyori.model3.json': strToU8('{"Version":3,"FileReferences":{"Moc":"hiyori.moc3"}}'), 'hiyori/hiyori.moc3': strToU8('moc') })
    await page.getByTestId('import-model').setInputFiles({ name: 'hiyori.zip', mimeType: 'application/zip', buffer: Buffer.from(archive) })
    await expect.poll(() => page.getByTestId('model').count(), { timeout: 30_000 }).toBe(PRESETS.length + 2)
    // The newest import is first, so this locator now points at the Live2D entry and no longer at
    // plain.vrm.
    const live2d = page.getByTestId('model').first()
    expect(await live2d.getAttribute('data-preview')).toBe('no')
    await live2d.getByTestId('model-pick').click()
    await expect.poll(() => text(page, 'stage-renderer')).toBe('live2d')
    expect(await text(page, 'stage-url')).toMatch(/^blob:/)

    await page.getByTestId('import-model').setInputFiles({ name: 'broken.vrm', mimeType: 'application/octet-stream', buffer: Buffer.from('not a model') })
    // Waiting for the error text first matters: the count would also be unchanged while the import
    // was still running.
    await expect.poll(() => text(page, 'import-error'), { timeout: 30_000 }).not.toBe('')
    expect(await page.getByTestId('model').count()).toBe(PRESETS.length + 2)
    await page.reload()
    await page.locator('main[data-ready="true"]').waitFor()
    expect(await page.getByTestId('model').count()).toBe(PRESETS.length + 2)
    // The picked model survives the reload too, since nothing is picked again before this check.
    expect(await text(page, 'stage-renderer')).toBe('live2d')
    await context.close()
  })
})
