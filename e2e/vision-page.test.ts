/*
 * Checks in a real browser that the vision settings page lists a provider's models, stores the
 * choice and reports clicks. An analytics capture and an OpenAI-style model server start once and
 * serve all tests, while open gives a test its own browser context and passes both addresses to
 * the page in the query string. The tests then act on the page through test ids and read the
 * stored choice back from window.visionHarness. Because the capture outlives a single test, event
 * counts are compared with a count taken at the start.
 */
import type { AnalyticsCapture, OpenAIServer } from '@nolu/test-support'
import { serveHarness, startAnalyticsCapture, startOpenAIServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)
let capture: AnalyticsCapture
let model: OpenAIServer
/**
 * open adds the context it creates here and afterEach closes it, so a test that fails halfway
 * still leaves no context behind.
 */
const contexts: BrowserContext[] = []

// The analytics client drops events from agents that look like bots, as automated headless Chromium does; a phone's web view does not.
const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36'

beforeAll(async () => {
  capture = await startAnalyticsCapture()
  model = await startOpenAIServer({ models: [{ id: 'eye-small' }, { id: 'eye-large' }] })
})

afterAll(async () => {
  // If beforeAll fails before both servers are up, the variables are still undefined; the optional
  // calls let teardown close whatever did start.
  await Promise.all([capture?.close(), model?.close()])
})

afterEach(async () => {
  // splice(0) empties the shared array while returning its contents, so the next test's teardown
  // does not close the same contexts again.
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

async function open(viewport: { width: number, height: number }, providers = 'openai-compatible'): Promise<Page> {
  const context = await suite.browser.newContext({ viewport, userAgent: PHONE_AGENT })
  contexts.push(context)
  // An init script runs in the page before the page's own scripts, so it has to be added before
  // goto for the analytics client to read webdriver as false.
  await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }))
  const page = await context.newPage()
  // The two server addresses contain characters with a meaning in URLs and are encoded; providers
  // is a plain comma-separated list of ids such as openai-compatible,ollama.
  await page.goto(`${suite.url}/vision.html?relay=${encodeURIComponent(capture.url)}&chat=${encodeURIComponent(model.baseURL)}&providers=${providers}`)
  await untilReady(page)
  return page
}

/**
 * The optional access yields undefined until the page has set up its harness, and waitForFunction
 * keeps polling until ready is true.
 */
const untilReady = (page: Page) => page.waitForFunction(() => (window as unknown as { visionHarness?: { ready: boolean } }).visionHarness?.ready)

/**
 * A scroll width above the window width means that something sticks out sideways, so this is the
 * check for a layout that needs no horizontal scrolling.
 */
const fitsWidth = (page: Page) => page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)
interface VisionChoice { activeProvider: string, activeModel: string, ollamaThinkingEnabled: boolean }
const vision = (page: Page) => page.evaluate(() => {
  // Copying the three fields into a plain object lets the result cross from the browser to the
  // test, and lets toEqual compare the whole choice without other store members.
  const { activeProvider, activeModel, ollamaThinkingEnabled } = (window as unknown as { visionHarness: { vision: VisionChoice } }).visionHarness.vision
  return { activeProvider, activeModel, ollamaThinkingEnabled }
})
const activeModel = async (page: Page) => (await vision(page)).activeModel
const modelSectionText = async (page: Page) => (await page.getByTestId('vision-model-section').textContent()) ?? ''

describe('vision page with a provider added', () => {
  it.each([{ width: 390, height: 844 }, { width: 1280, height: 800 }])('choosing the provider loads the loopback models and reports the click for vision at $width px', async (viewport) => {
    const page = await open(viewport)
    // The run at 1280 px shares the capture with the run at 390 px and may start with that run's
    // click already counted, so the expectations below are relative to this number.
    const clicksBefore = capture.named('provider_card_clicked').length
    const card = page.getByTestId('vision-provider-card')
    await card.waitFor({ timeout: 15_000 })
    expect(await page.getByTestId('vision-no-providers').count()).toBe(0)
    // The model section must be missing before a provider is chosen; otherwise its appearance
    // after the click would prove nothing.
    expect(await page.getByTestId('vision-model-section').count()).toBe(0)

    // The text match is loose and may hit several elements in the card; first() is needed because
    // Playwright refuses to click an ambiguous locator.
    await card.getByText('OpenAI Compatible', { exact: false }).first().click()
    const section = page.getByTestId('vision-model-section')
    await section.getByText('eye-large').waitFor({ timeout: 15_000 })
    await section.getByText('eye-small').waitFor()
    expect(model.requests.some(request => request.method === 'GET' && request.path.endsWith('/models'))).toBe(true)
    // The event travels to the capture server on its own schedule, so the count is polled for up
    // to 20 seconds instead of being read straight after the click.
    await expect.poll(() => capture.named('provider_card_clicked').length, { timeout: 20_000 }).toBe(clicksBefore + 1)
    expect(capture.named('provider_card_clicked').at(-1)!.properties).toMatchObject({ provider_id: 'openai-compatible', module: 'vision' })

    await section.getByText('eye-large').click()
    await expect.poll(() => activeModel(page)).toBe('eye-large')
    // One tap, one report: the card's label and its input do not both count.
    expect(capture.named('provider_card_clicked')).toHaveLength(clicksBefore + 1)
    expect(await fitsWidth(page)).toBe(true)
  }, 60_000)

  it('keeps the model on reopening, clears it for another provider, and shows the Ollama switch only for Ollama, keeping its value', async () => {
    const page = await open({ width: 390, height: 844 }, 'openai-compatible,ollama')
    // Locators are resolved anew at each use, so cards and section stay usable after the reload
    // further down.
    const cards = page.getByTestId('vision-provider-card')
    await cards.filter({ hasText: 'OpenAI Compatible' }).locator('label').first().click()
    const section = page.getByTestId('vision-model-section')
    await section.getByText('eye-large').click()
    await expect.poll(() => activeModel(page)).toBe('eye-large')

    // A reload stays in the same browser context, so what the page has stored survives, whereas
    // calling open again would start from empty storage.
    await page.reload()
    await untilReady(page)
    await section.getByText('eye-small').waitFor({ timeout: 15_000 })
    // The chosen model comes first, and opening the page did not clear it.
    const listed = await modelSectionText(page)
    // The model server was given eye-small before eye-large, so finding eye-large in front shows
    // that the page reorders the list around the choice.
    expect(listed.indexOf('eye-large')).toBeLessThan(listed.indexOf('eye-small'))
    expect(await activeModel(page)).toBe('eye-large')
    expect(await page.getByTestId('vision-ollama').count()).toBe(0)

    await cards.filter({ hasText: 'Ollama' }).locator('label').first().click()
    await page.getByTestId('vision-ollama').waitFor()
    await section.getByText('eye-small').waitFor()
    // A model id belongs to one provider, so switching to Ollama must empty activeModel even
    // though the same server offers models of the same name.
    expect(await vision(page)).toEqual({ activeProvider: 'ollama', activeModel: '', ollamaThinkingEnabled: false })
    await page.getByTestId('vision-ollama').getByText('Thinking (Ollama)').click()
    await expect.poll(async () => (await vision(page)).ollamaThinkingEnabled).toBe(true)

    // Going to the other provider and back removes the switch from the page; the value true must
    // therefore come from the stored choice and not from the element.
    await cards.filter({ hasText: 'OpenAI Compatible' }).locator('label').first().click()
    await expect.poll(() => page.getByTestId('vision-ollama').count()).toBe(0)
    await cards.filter({ hasText: 'Ollama' }).locator('label').first().click()
    await page.getByTestId('vision-ollama').waitFor()
    expect((await vision(page)).ollamaThinkingEnabled).toBe(true)

    // Deleting another provider takes two taps and leaves the vision choice as it is.
    const other = cards.filter({ hasText: 'OpenAI Compatible' })
    await other.getByTestId('vision-provider-delete').locator('.double-check-primary').click()
    // Still two cards here: the first tap has only armed the delete button, and the same click
    // repeated below carries it out.
    expect(await cards.count()).toBe(2)
    await other.getByTestId('vision-provider-delete').locator('.double-check-primary').click()
    await expect.poll(() => cards.count()).toBe(1)
    expect(await vision(page)).toEqual({ activeProvider: 'ollama', activeModel: '', ollamaThinkingEnabled: true })
    expect(await fitsWidth(page)).toBe(true)
  }, 60_000)
})
