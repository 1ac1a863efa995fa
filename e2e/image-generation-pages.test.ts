/*
 * Opens pages of the built app in a browser, at a phone and a desktop size, and checks how they
 * lay out and what they store while a ComfyUI server on loopback answers them. One server is
 * started for the whole run and shared by the tests, so a test that changes its CORS setting has
 * to be followed by a reset. Pages come from open, which leaves the browser context in a shared
 * variable for the afterEach hook to close. Results are read both from the page and from
 * localStorage, to tell what is shown from what would outlast a reload.
 */
import type { ComfyuiServer } from '@nolu/test-support'
import { serveBuiltApp, startComfyuiServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
let comfyui: ComfyuiServer
let context: BrowserContext | undefined

beforeAll(async () => {
  comfyui = await startComfyuiServer({ devices: ['Loopback GPU 24GB'] })
})

afterAll(async () => {
  await comfyui?.close()
})

// The connection test leaves CORS off on the shared server. Without the reset the phone run would
// make the desktop run of the same test fail at its first, successful connection.
afterEach(async () => {
  comfyui.setCors(true)
  await context?.close()
  context = undefined
})

/**
 * Keeps just the latest context for closing, so a test should call this once: a second call would
 * overwrite the first context and leave it open. The page is handed back when the element with the
 * given test id is visible, or the call fails after 15 seconds.
 */
async function open(path: string, testId: string, viewport = PHONE, settings: Record<string, string> = {}): Promise<Page> {
  const opened = await openSeeded(suite.browser, `${suite.url}${path}`, settings, viewport)
  context = opened.context
  await opened.page.getByTestId(testId).waitFor({ timeout: 15_000 })
  return opened.page
}

/**
 * Measures the root element, so content that scrolls inside a box of its own does not count.
 */
const scrollsSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)

/**
 * A value such as ['4', 0] is a link to another node's output, any other value is a literal. Node
 * 3 has two literals, node 6 has one and node 8 has none, which gives the two offered nodes
 * expected below.
 */
const workflow = {
  3: { class_type: 'KSampler', inputs: { seed: 42, steps: 20, model: ['4', 0] }, _meta: { title: 'Sampler' } },
  6: { class_type: 'CLIPTextEncode', inputs: { text: 'a pastel tea corner with soft light and steam', clip: ['4', 1] }, _meta: { title: 'Positive' } },
  8: { class_type: 'VAEDecode', inputs: { samples: ['3', 0], vae: ['4', 2] } },
}

describe.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('image-generation pages (%s)', (_, viewport) => {
  it.each([
    ['/settings/modules/artistry', 'artistry-module-page'],
    ['/settings/providers/artistry/comfyui', 'comfyui-page'],
    ['/settings/providers/artistry/replicate', 'replicate-page'],
    ['/settings/providers/artistry/nanobanana', 'nanobanana-page'],
    ['/settings/scene/', 'scene-page'],
    ['/settings/data/', 'data-page'],
  ])('%s opens with nothing scrolling sideways', async (path, testId) => {
    const page = await open(path, testId, viewport)
    expect(await scrollsSideways(page)).toBe(false)
  })

  it('tests the ComfyUI connection without trailing slashes, and shows the hint with this origin when CORS is off', async () => {
    const page = await open('/settings/providers/artistry/comfyui', 'comfyui-page', viewport)
    const url = page.getByTestId('comfyui-server-url').locator('input')
    // Joined as typed, the address would ask for ////system_stats; the request list must hold the
    // path with a single slash.
    await url.fill(`${comfyui.url}///`)
    await page.getByTestId('comfyui-test').click()
    await expect.poll(() => page.getByTestId('comfyui-result').textContent()).toBe('Connected — Loopback GPU 24GB')
    expect(await page.getByTestId('comfyui-result').getAttribute('data-state')).toBe('connected')
    expect(comfyui.requests).toContain('GET /system_stats')

    comfyui.setCors(false)
    await page.getByTestId('comfyui-test').click()
    // The result of the first test may still be on the page, so the state is polled until it
    // turns; after that the message and the hint can be read once.
    await expect.poll(() => page.getByTestId('comfyui-result').getAttribute('data-state')).toBe('failed')
    expect(await page.getByTestId('comfyui-result').textContent()).toMatch(/^Error: .*fetch/)
    const hint = page.getByTestId('comfyui-cors-hint')
    expect(await hint.textContent()).toContain(`--enable-cors-header "${suite.url}"`)
    expect(await hint.textContent()).not.toContain('"*"')
  })

  it('refuses a workflow file that is not JSON, and saves, opens and removes one that is', async () => {
    const page = await open('/settings/providers/artistry/comfyui', 'comfyui-page', viewport)
    expect(await page.getByTestId('comfyui-workflows-empty').isVisible()).toBe(true)
    await page.getByTestId('comfyui-upload-toggle').click()
    const file = page.getByTestId('comfyui-upload-file')
    await file.setInputFiles({ name: 'broken.json', mimeType: 'application/json', buffer: Buffer.from('{ nope') })
    await expect.poll(() => page.getByTestId('comfyui-upload-error').textContent()).toMatch(/^Invalid JSON: /)

    // Goes into the same file input, which shows that a refused file does not block the next one.
    // The name without its extension fills the name field, and later becomes the id
    // anime-text2img.
    await file.setInputFiles({ name: 'Anime Text2Img.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(workflow)) })
    await page.getByTestId('comfyui-workflow-name-input').waitFor()
    expect(await page.getByTestId('comfyui-workflow-name-input').locator('input').inputValue()).toBe('Anime Text2Img')
    // The decoder's inputs are all links: it is not offered.
    expect(await page.getByTestId('comfyui-offered-node').count()).toBe(2)
    expect(await page.getByTestId('comfyui-save-workflow').isDisabled()).toBe(true)
    // The text has 45 characters. The preview keeps 37 and adds three dots, 40 in all: "a pastel
    // tea corner with soft light a...".
    const longText = workflow[6].inputs.text
    expect((await page.getByTestId('comfyui-offered-node').nth(1).textContent())!.replace(/\s+/g, ' ')).toContain(`text = "${longText.slice(0, 37)}..."`)
    await page.getByTestId('comfyui-field-3-seed').check()
    await page.getByTestId('comfyui-field-6-text').check()
    expect(await page.getByTestId('comfyui-fields-exposed').textContent()).toContain('2 field(s) exposed')
    // Save was disabled while no field was ticked. The click waits for an enabled button, so it
    // also proves that ticking fields releases it.
    await page.getByTestId('comfyui-save-workflow').click()

    const row = page.locator('[data-testid="comfyui-workflow"][data-id="anime-text2img"]')
    await row.waitFor()
    // The node count covers the whole graph, including the decoder that was not offered; the field
    // count covers just the two ticked boxes.
    expect(await row.textContent()).toContain('3 nodes · 2 exposed fields')
    expect(await row.getByTestId('comfyui-workflow-active').isChecked()).toBe(true)
    await row.getByTestId('comfyui-workflow-name').click()
    // Nodes appear under their titles, not under their numbers 3 and 6, and the stored
    // exposedFields below use the same keys.
    expect(JSON.parse((await row.getByTestId('comfyui-snippet-preview').textContent())!)).toEqual({ template: 'anime-text2img', Sampler: { seed: '...' }, Positive: { text: '...' } })
    expect(await scrollsSideways(page)).toBe(false)
    const stored = await page.evaluate(() => [localStorage.getItem('artistry-comfyui-saved-workflows'), localStorage.getItem('artistry-comfyui-active-workflow')])
    expect(JSON.parse(stored[0]!)[0].exposedFields).toEqual({ Sampler: ['seed'], Positive: ['text'] })
    expect(stored[1]).toBe('anime-text2img')

    await row.getByTestId('comfyui-workflow-remove').click()
    await row.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('artistry-comfyui-active-workflow'))).toBe('')
  })

  it('stores the global provider on the module page and opens the provider\'s page', async () => {
    const page = await open('/settings/modules/artistry', 'artistry-module-page', viewport)
    await page.getByTestId('artistry-provider-none').click()
    // Choosing none stays on the module page, while choosing replicate also navigates. The order
    // matters, since the second click leaves the page that the first one is checked on.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('artistry-provider'))).toBe('none')
    expect(await page.getByTestId('artistry-module-page').isVisible()).toBe(true)
    await page.getByTestId('artistry-provider-replicate').click()
    await page.getByTestId('replicate-page').waitFor()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('artistry-provider'))).toBe('replicate')
  })
})
