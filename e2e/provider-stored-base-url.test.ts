// Base URLs stored before set-up checked them, and a provider that does not answer: the chat says what failed in the
// app's own words, and no password of an address reaches the page or the device's records.
import type { OpenAIServer } from '@nolu/test-support'
import { closedPortUrl, serveBuiltApp, startOpenAIServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest'

import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
let provider: OpenAIServer
let context: BrowserContext | undefined

beforeAll(async () => {
  provider = await startOpenAIServer()
})
afterAll(() => provider?.close())
beforeEach(() => {
  // The server is shared by the tests, and the refused addresses expect a log that is exactly
  // empty.
  provider.requests.length = 0
})
afterEach(async () => {
  await context?.close()
  // Cleared so that, if the next test fails before openMain has set a new context, the hook does
  // not act on this closed one.
  context = undefined
})

const SCHEME = { en: 'Base URL must start with http:// or https://.', fr: 'L’URL de base doit commencer par http:// ou https://.' }

/**
 * Puts the address straight into the stored settings, so it gets there without passing the set-up
 * form. The websocket address points to a closed port, so nothing answers the app on that side.
 * The context is kept for afterEach to close.
 */
async function openMain(baseUrl: string, language: string, viewport: typeof PHONE): Promise<Page> {
  const opened = await openSeeded(suite.browser, suite.url, {
    'settings/language': language,
    'settings/connection/websocket-url': await closedPortUrl(),
    'settings/stage/model': '',
    'settings/consciousness/active-provider': 'openai-compatible',
    'settings/consciousness/active-model': 'test-model',
    'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-chat', baseUrl } }),
  }, viewport)
  context = opened.context
  return opened.page
}

/**
 * Sends one message and returns the text of the newest error bubble. It fails by timeout if no
 * such bubble gets any text.
 */
async function sendAndReadError(page: Page, inputId: string): Promise<string> {
  const input = page.getByTestId(inputId)
  await input.fill('Hello there')
  await input.press('Enter')
  const bubble = page.locator('[data-chat-message-role="error"]').last()
  // The bubble comes before its text: the markdown renderer loads with the first text it shows.
  await bubble.locator('.markdown-content:not(:empty)').waitFor({ timeout: 30_000 })
  return bubble.innerText()
}

/** What the app keeps on the device beside the provider's own settings: the rest of local storage and every IndexedDB record. */
const keptBesideTheSettings = (page: Page) => page.evaluate(async () => {
  // The provider's settings hold the address with its password by design, so this entry is taken
  // out; left in, the search for the password would find it there.
  const { 'settings/credentials/providers': _settings, ...rest } = { ...localStorage }
  const records: unknown[] = [rest]
  // Asks the browser for the databases of this origin rather than naming them, so one the app adds
  // later is searched too.
  for (const { name } of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name!)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    for (const store of db.objectStoreNames) {
      records.push(await new Promise((resolve) => {
        const request = db.transaction(store).objectStore(store).getAll()
        request.onsuccess = () => resolve(request.result)
      }))
    }
    // An open connection can hold up a later upgrade or deletion of the same database by the app.
    db.close()
  }
  return JSON.stringify(records)
})

it.each([
  ['a password in the address', 'en', PHONE, 'mobile-chat-input', (): string => provider.baseURL.replace('http://', 'http://user:hunter2@'), 'Base URL must not contain a user name or password. Put the key in its own field.'],
  ['javascript:', 'en', DESKTOP, 'chat-input', (): string => 'javascript:alert(1)//', SCHEME.en],
  ['data:', 'fr', PHONE, 'mobile-chat-input', (): string => 'data:text/plain,hello', SCHEME.fr],
  ['blob:', 'en', PHONE, 'mobile-chat-input', (): string => `blob:${suite.url}/4f1c9e52`, SCHEME.en],
] as const)('a stored base URL with %s (%s) is refused with the app\'s message and nothing is sent', async (_case, language, viewport, inputId, baseUrl, message) => {
  const page = await openMain(baseUrl(), language, viewport)
  const shown = await sendAndReadError(page, inputId)
  expect(shown).toContain(message)
  // Text with "Failed to" would be the browser's own fetch error, meaning that a request was tried
  // instead of refused.
  expect(shown).not.toContain('Failed to')
  expect(provider.requests).toEqual([])
  expect(await keptBesideTheSettings(page)).not.toContain('hunter2')
  expect(await page.locator('body').innerText()).not.toContain('hunter2')
})

it.each([['phone', PHONE, 'mobile-chat-input'], ['desktop', DESKTOP, 'chat-input']] as const)('a provider on a closed port is named with its host, and what to check is said, at %s size', async (_name, viewport, inputId) => {
  // URL.host keeps the port and drops the scheme and path, which is the form the message uses.
  const host = new URL(await closedPortUrl()).host
  const page = await openMain(`http://${host}/v1/`, 'en', viewport)
  const shown = await sendAndReadError(page, inputId)
  expect(shown).toContain(`Could not reach OpenAI Compatible at ${host}. Check that it is running and that its base URL is right.`)
  expect(shown).not.toContain('Failed to fetch')
})
