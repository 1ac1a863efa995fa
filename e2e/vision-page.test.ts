import type { AnalyticsCapture, OpenAIServer } from '@nolu/test-support'
import { serveHarness, startAnalyticsCapture, startOpenAIServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)
let capture: AnalyticsCapture
let model: OpenAIServer
const contexts: BrowserContext[] = []

// The analytics client drops events from agents that look like bots, as automated headless Chromium does; a phone's web view does not.
const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36'

beforeAll(async () => {
  capture = await startAnalyticsCapture()
  model = await startOpenAIServer({ models: [{ id: 'eye-small' }, { id: 'eye-large' }] })
})

afterAll(async () => {
  await Promise.all([capture?.close(), model?.close()])
})

afterEach(async () => {
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

async function open(viewport: { width: number, height: number }): Promise<Page> {
  const context = await suite.browser.newContext({ viewport, userAgent: PHONE_AGENT })
  contexts.push(context)
  await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }))
  const page = await context.newPage()
  await page.goto(`${suite.url}/vision.html?relay=${encodeURIComponent(capture.url)}&chat=${encodeURIComponent(model.baseURL)}`)
  await page.waitForFunction(() => (window as unknown as { visionHarness?: { ready: boolean } }).visionHarness?.ready)
  return page
}

const fitsWidth = (page: Page) => page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)
const activeModel = (page: Page) => page.evaluate(() => (window as unknown as { visionHarness: { vision: { activeModel: string } } }).visionHarness.vision.activeModel)

describe('vision page with a provider added', () => {
  it.each([{ width: 390, height: 844 }, { width: 1280, height: 800 }])('choosing the provider loads the loopback models and reports the click for vision at $width px', async (viewport) => {
    const page = await open(viewport)
    const clicksBefore = capture.named('provider_card_clicked').length
    const card = page.getByTestId('vision-provider-card')
    await card.waitFor({ timeout: 15_000 })
    expect(await page.getByTestId('vision-no-providers').count()).toBe(0)
    expect(await page.getByTestId('vision-model-section').count()).toBe(0)

    await card.getByText('OpenAI Compatible', { exact: false }).first().click()
    const section = page.getByTestId('vision-model-section')
    await section.getByText('eye-large').waitFor({ timeout: 15_000 })
    await section.getByText('eye-small').waitFor()
    expect(model.requests.some(request => request.method === 'GET' && request.path.endsWith('/models'))).toBe(true)
    await expect.poll(() => capture.named('provider_card_clicked').length, { timeout: 20_000 }).toBe(clicksBefore + 1)
    expect(capture.named('provider_card_clicked').at(-1)!.properties).toMatchObject({ provider_id: 'openai-compatible', module: 'vision' })

    await section.getByText('eye-large').click()
    await expect.poll(() => activeModel(page)).toBe('eye-large')
    // One tap, one report: the card's label and its input do not both count.
    expect(capture.named('provider_card_clicked')).toHaveLength(clicksBefore + 1)
    expect(await fitsWidth(page)).toBe(true)
  }, 60_000)
})
