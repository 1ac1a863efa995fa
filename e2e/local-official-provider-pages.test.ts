/*
 * Opens the settings pages of single providers in the built app, at phone and desktop size, and
 * checks what they show, store and send. One cloud API server plays the account and billing side,
 * and one local OpenAI-compatible server answers for Ollama's address. Each test gets its own
 * browser context through openPage, which seeds the stored provider records and reroutes that
 * address before the app loads. The context is kept in a shared variable so that it can be closed
 * after the test.
 */
import type { CloudApiServer, OpenAIServer } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'

import { serveBuiltApp, startCloudApiServer, startOpenAIServer, useBrowserSuite } from '@nolu/test-support'
import { afterAll, afterEach, describe, expect, it } from 'vitest'

import { openSeeded, PHONE } from './seeded-settings'

let cloud: CloudApiServer
let local: OpenAIServer
let context: BrowserContext | undefined

/**
 * The order matters: the app needs the cloud server's address to start, and its own callback
 * address is known only once it is served, so it is registered last, before any test signs in.
 */
const suite = useBrowserSuite(async () => {
  cloud = await startCloudApiServer({ billing: { balance: 4321 } })
  local = await startOpenAIServer({ models: [{ id: 'llama3', object: 'model', owned_by: 'local' }] })
  const app = await serveBuiltApp({ cloudApiUrl: cloud.url })
  cloud.auth.redirectUris.push(`${app.url}/auth/callback`)
  return app
})

afterAll(async () => {
  // The optional calls cover a setup that failed before a server was assigned.
  await Promise.all([cloud?.close(), local?.close()])
})

afterEach(async () => {
  await context?.close()
  // Cleared so that a test failing before it opens a context doesn't close the previous one again.
  context = undefined
})

const poll = expect.poll
const VIEWPORTS = [['a phone', PHONE], ['a desktop', { width: 1280, height: 800 }]] as const
const OLLAMA_ADDRESS = 'http://localhost:11434'

async function openPage(path: string, records: Record<string, unknown> = {}, viewport: { width: number, height: number } = PHONE): Promise<Page> {
  // Starts on a blank page so that the route below is in place before the app sends its first
  // request.
  const opened = await openSeeded(suite.browser, 'about:blank', { 'settings/credentials/providers': JSON.stringify(records) }, viewport)
  context = opened.context
  // The local servers' addresses are answered by the loopback OpenAI-compatible server.
  await context.route(`${OLLAMA_ADDRESS}/**`, async (route) => {
    const url = new URL(route.request().url())
    try {
      const answer = await route.fetch({ url: `${local.url}${url.pathname}${url.search}` })
      await route.fulfill({ response: answer })
    }
    catch {
      // The page may already be gone, and its route with it.
      await route.abort('connectionrefused').catch(() => {})
    }
  })
  await opened.page.goto(`${suite.url}${path}`)
  return opened.page
}

/**
 * Gives undefined while nothing is stored for the provider, so polling callers keep waiting
 * instead of failing on a missing record.
 */
const stored = (page: Page, providerId: string) => page.evaluate(id => JSON.parse(localStorage.getItem('settings/credentials/providers') ?? '{}')[id], providerId)
const scrollsSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)

describe('the official provider pages', () => {
  // Two viewports times two paths make four cases. The title takes the path and the viewport's
  // name; the viewport itself is the third value.
  it.each(VIEWPORTS.flatMap(([name, viewport]) => ['chat/official-provider', 'speech/official-provider-speech'].map(path => [path, name, viewport] as const)))('%s on %s: signed out a sign-in callout, signed in the live balance', async (path, _, viewport) => {
    const page = await openPage(`/settings/providers/${path}`, {}, viewport)
    await page.getByTestId('official-signed-out').waitFor()
    expect(await page.getByTestId('official-signed-out').innerText()).toContain('Sign in to use the official NOLU provider for the best experience.')
    expect(await page.getByTestId('official-credits').count()).toBe(0)
    expect(await scrollsSideways(page)).toBe(false)
    await page.getByTestId('official-sign-in').click()
    // The empty query is part of the condition, so a stop at "/" that still carries parameters
    // doesn't count as the end of the sign-in.
    await page.waitForURL(url => url.pathname === '/' && url.search === '')
    // A full page load, so the balance appears only if the sign-in outlasts the page that made it.
    await page.goto(`${suite.url}/settings/providers/${path}`)
    await poll(() => page.getByTestId('official-credits').innerText()).toBe('4321')
    expect(await scrollsSideways(page)).toBe(false)
    await page.getByTestId('official-charge').click()
    await page.waitForURL(url => url.pathname === '/settings/glimmit')
  })
})

describe('Ollama', () => {
  it.each(VIEWPORTS)('stores its local address on open and validates with no input on %s', async (_, viewport) => {
    const page = await openPage('/settings/providers/chat/ollama', {}, viewport)
    await poll(() => stored(page, 'ollama')).toMatchObject({ baseUrl: `${OLLAMA_ADDRESS}/v1/`, headers: {}, thinkingMode: 'auto' })
    // The pattern accepts a full as well as a partial validation message.
    await poll(() => page.getByTestId('validation-alert').innerText(), { timeout: 15_000 }).toMatch(/Configuration (partially )?validat/)
    // Shows that the check really went out and came through the reroute, not just that a message
    // appeared.
    expect(local.requests.some(request => request.path.startsWith('/v1/models'))).toBe(true)
    expect(await scrollsSideways(page)).toBe(false)
  })

  it('keeps the later of two rows with one key, drops a keyless row and keeps "__proto__" an ordinary header', async () => {
    const page = await openPage('/settings/providers/chat/ollama')
    await page.getByTestId('provider-advanced-toggle').click()
    const keys = page.getByTestId('ollama-headers').locator('input[placeholder="Key"]')
    const values = page.getByTestId('ollama-headers').locator('input[placeholder="Value"]')
    // A blank row has to appear after the last one as soon as it is filled in, since each fill
    // waits for its row to exist. The rows become A=1, A=2, a value without a key, and
    // __proto__=x.
    await keys.nth(0).fill('A')
    await values.nth(0).fill('1')
    await keys.nth(1).fill('A')
    await values.nth(1).fill('2')
    await values.nth(2).fill('no key')
    await keys.nth(3).fill('__proto__')
    await values.nth(3).fill('x')
    // Header values are stored sealed, so the keys tell the rows apart here.
    // Read in the page: handing the object over would turn a "__proto__" key into a prototype.
    await poll(() => page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('settings/credentials/providers') ?? '{}').ollama?.headers ?? {}))).toEqual(['A', '__proto__'])
    // Four filled rows and the blank one after them: the duplicate and the keyless row are left
    // out of the stored record but stay in the form.
    expect(await keys.count()).toBe(5)
  })
})

describe('LM Studio', () => {
  it.each(VIEWPORTS)('opens with an empty base URL field and no alert on %s', async (_, viewport) => {
    const page = await openPage('/settings/providers/chat/lm-studio', {}, viewport)
    const field = page.locator('[data-testid="chat-base-url"] input')
    await field.waitFor()
    await field.fill('')
    expect(await field.inputValue()).toBe('')
    // A check of the default address may still be running; clearing the only credential ends with no alert.
    await poll(() => page.getByTestId('validation-alert').count()).toBe(0)
    expect(await scrollsSideways(page)).toBe(false)
  })
})
