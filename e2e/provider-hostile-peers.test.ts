// Providers that answer with a redirect elsewhere or a huge error page, and base URLs that must not be used.
import type { OpenAIServer } from '@nolu/test-support'
import { closedPortUrl, serveBuiltApp, startOpenAIServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
const SIZES = [['phone', PHONE, 'mobile-chat-input'], ['desktop', DESKTOP, 'chat-input']] as const
let provider: OpenAIServer
// Another origin: a second loopback port.
let elsewhere: OpenAIServer
let context: BrowserContext | undefined

beforeAll(async () => {
  provider = await startOpenAIServer()
  elsewhere = await startOpenAIServer()
})
afterAll(async () => {
  await provider.close()
  await elsewhere.close()
})
beforeEach(() => {
  provider.clearReplies()
  provider.requests.length = 0
  elsewhere.requests.length = 0
})
afterEach(async () => {
  await context?.close()
  context = undefined
})

async function openMain(viewport: typeof PHONE): Promise<Page> {
  const opened = await openSeeded(suite.browser, suite.url, {
    'settings/connection/websocket-url': await closedPortUrl(),
    'settings/stage/model': '',
    'settings/consciousness/active-provider': 'openai-compatible',
    'settings/consciousness/active-model': 'test-model',
    'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-chat', baseUrl: provider.baseURL } }),
  }, viewport)
  context = opened.context
  return opened.page
}

async function sendAndReadError(page: Page, inputId: string, text: string): Promise<string> {
  const input = page.getByTestId(inputId)
  await input.fill(text)
  await input.press('Enter')
  const bubble = page.locator('[data-chat-message-role="error"]').last()
  await bubble.waitFor({ timeout: 30_000 })
  return bubble.innerText()
}

describe.each(SIZES)('a chat provider that misbehaves, at %s size', (_name, viewport, inputId) => {
  it('a 307 to another origin is refused: nothing is posted there, and the error says so', async () => {
    provider.reply({ type: 'text', status: 307, body: '', headers: { location: `${elsewhere.baseURL}chat/completions` } })
    const page = await openMain(viewport)
    const shown = await sendAndReadError(page, inputId, 'My secret plans for tomorrow')
    expect(shown).toContain(`Refused a redirect from ${provider.url}`)
    expect(provider.chatRequests()).toHaveLength(1)
    expect(elsewhere.requests).toEqual([])
    // The message goes back into the input, to be sent again once the address is mended.
    expect(await page.getByTestId(inputId).inputValue()).toBe('My secret plans for tomorrow')
  })

  it('a 429 with a 200 KB HTML page shows the status, a short excerpt and when to retry', async () => {
    const html = `<!DOCTYPE html><html><head><style>h1 { color: red }</style></head><body><h1>Rate limited</h1><p>Too many requests from your address.</p>${'<p>lorem ipsum dolor sit amet</p>'.repeat(7000)}</body></html>`
    expect(html.length).toBeGreaterThan(200_000)
    provider.reply({ type: 'text', status: 429, body: html, headers: { 'content-type': 'text/html', 'retry-after': '20' } })
    const page = await openMain(viewport)
    const shown = await sendAndReadError(page, inputId, 'Hello?')
    expect(shown).toContain('Remote sent 429 response: Rate limited Too many requests from your address.')
    expect(shown).toContain('(retry after 20 s)')
    expect(shown).not.toContain('<p>')
    expect(shown.length).toBeLessThan(1000)
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }).length)
    expect(stored).toBeLessThan(100_000)
  })
})

describe.each(SIZES)('a model list redirected to another origin, at %s size', (_name, viewport) => {
  it('is refused on the consciousness page, and the page offers to type a model instead', async () => {
    provider.setModels({ type: 'text', status: 302, body: '', headers: { location: `${elsewhere.baseURL}models` } })
    const opened = await openSeeded(suite.browser, `${suite.url}/settings/modules/consciousness`, {
      'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-chat', baseUrl: provider.baseURL } }),
      'settings/providers/added': JSON.stringify({ 'openai-compatible': true }),
      'settings/consciousness/active-provider': 'openai-compatible',
    }, viewport)
    context = opened.context
    try {
      await opened.page.getByTestId('manual-model').waitFor({ timeout: 30_000 })
      expect(await opened.page.getByTestId('model-section').innerText()).toContain(`Refused a redirect from ${provider.url}`)
      expect(elsewhere.requests).toEqual([])
    }
    finally {
      provider.setModels([{ id: 'test-model', object: 'model' }])
    }
  })
})

describe('base URLs the setup refuses', () => {
  it.each([
    ['file:///etc/models/', 'en', 'Base URL must start with http:// or https://.'],
    ['ftp://127.0.0.1/v1/', 'ja', 'ベース URL は http:// または https:// で始まる必要があります。'],
    ['https://me:hunter2@api.example.test/v1/', 'en', 'Base URL must not contain a user name or password. Put the key in its own field.'],
  ])('%s (%s)', async (baseUrl, language, message) => {
    context = await suite.browser.newContext({ viewport: PHONE })
    await context.addInitScript(lang => localStorage.setItem('settings/language', lang), language)
    const page = await context.newPage()
    await page.goto(`${suite.url}/settings/`)
    await page.getByTestId('welcome-setup').click()
    // Chosen by keyboard: the card's radio is visually hidden inside it.
    await page.locator('[data-provider="openai-compatible"] input[type="radio"]').focus()
    await page.keyboard.press('Space')
    await page.getByTestId('provider-selection-next').click()
    await page.locator('[data-field="baseUrl"] input').fill(baseUrl)
    await page.locator('[data-field="apiKey"] input').fill('sk-setup')
    await page.getByTestId('provider-configuration-next').click()
    await expect.poll(() => page.getByTestId('configuration-failed').innerText(), { timeout: 20_000 }).toContain(message)
    expect(await page.getByTestId('configuration-failed').innerText()).not.toContain('not absolute')
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('hunter2')
  })
})
