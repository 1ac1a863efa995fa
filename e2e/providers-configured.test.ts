// The providers page's green dot stands for a provider that can answer a chat: a set-up provider whose
// server answers, the official one once signed in, and never Amazon Bedrock without its key.
import type { CloudApiServer, LoopbackServer, OpenAIServer } from '@nolu/test-support'
import { launchBrowser, serveBuiltApp, startCloudApiServer, startOpenAIServer } from '@nolu/test-support'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { DESKTOP, PHONE, seedStorageOnce } from './seeded-settings'

/**
 * Given to every poll here because expect.poll gives up after one second by default, which a full
 * page load or a sign-in round trip can exceed.
 */
const UNDER_LOAD = { timeout: 30_000 }

let browser: Browser
let api: CloudApiServer
let chat: OpenAIServer
let app: LoopbackServer

beforeAll(async () => {
  api = await startCloudApiServer()
  chat = await startOpenAIServer()
  app = await serveBuiltApp({ cloudApiUrl: api.url })
  // The app needs the API's address to be served, and the callback needs the app's address, so the
  // callback can be registered only after both are up.
  api.auth.redirectUris.push(`${app.url}/auth/callback`)
  browser = await launchBrowser()
})

afterAll(async () => {
  // Optional calls, because a beforeAll that fails halfway leaves the later variables undefined.
  await browser?.close()
  await Promise.all([app?.close(), api?.close(), chat?.close()])
})

/**
 * Reads the three dots in one pass. A dot not yet rendered yields undefined instead of throwing,
 * so a poll simply tries again. The values are attribute strings, hence 'false' and 'true' in the
 * expectations.
 */
const dots = (page: Page) => page.evaluate(() => Object.fromEntries(['official-provider', 'amazon-bedrock', 'openai-compatible'].map(id => [
  id,
  document.querySelector(`[data-provider="${id}"] [data-testid="status-dot"]`)?.getAttribute('data-configured'),
])))

describe.each([['a phone', PHONE], ['a desktop', DESKTOP]])('on %s', (_, viewport) => {
  it('the providers page marks configured only what can answer, and the official provider once signed in', async () => {
    const context = await browser.newContext({ viewport })
    try {
      await seedStorageOnce(context, {
        'onboarding/skipped': 'true',
        'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-chat', baseUrl: chat.baseURL } }),
      })
      const page = await context.newPage()
      await page.goto(`${app.url}/settings/providers`)
      await expect.poll(() => dots(page), UNDER_LOAD).toEqual({ 'official-provider': 'false', 'amazon-bedrock': 'false', 'openai-compatible': 'true' })

      await page.goto(`${app.url}/`)
      await page.getByTestId('header-sign-in').click()
      // Signing in has to finish before the next goto, since a full page load would cut off a flow
      // still under way.
      await expect.poll(() => page.getByTestId('header-avatar').getAttribute('data-signed-in'), UNDER_LOAD).toBe('true')
      await page.goto(`${app.url}/settings/providers`)
      await expect.poll(() => dots(page), UNDER_LOAD).toEqual({ 'official-provider': 'true', 'amazon-bedrock': 'false', 'openai-compatible': 'true' })
    }
    finally {
      await context.close()
    }
  })
})
