/*
 * Tests the provider catalogue pages and the providers store on a harness page, whose window
 * object exposes the route, the catalogue, the raw stored credentials and the live store. Steps go
 * through the page as a user would take them; results are read back through call() or an evaluate.
 * Each test gets a new server and a new page, and openHarness() must have seen the ready flag
 * before anything is read. The store tests reload the page or open a second window to show that
 * data travels through storage.
 */
import type { OpenAIServer } from '@nolu/test-support'
import type { Page } from 'playwright-core'

import { errorReply, serveHarness, startOpenAIServer, useBrowserSuite } from '@nolu/test-support'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

interface CatalogEntry { id: string, definitionId: string, name: string, config: Record<string, unknown>, validated: boolean, validationBypassed: boolean }
interface Harness {
  route: () => string
  catalog: () => CatalogEntry[]
  rawCredentials: () => string | null
  /**
   * Holds a live store and a promise, which would not survive the trip out of the page, so the
   * tests use this member inside evaluate and not through call().
   */
  providers: () => { providers: Record<string, Record<string, unknown>>, credentialsLoaded: Promise<void> }
}

const suite = useBrowserSuite(serveHarness)
let provider: OpenAIServer
let page: Page

beforeEach(async () => {
  provider = await startOpenAIServer()
  // browser.newPage() makes a context of its own, so storage starts empty and catalogue entries do
  // not carry over between tests.
  page = await suite.browser.newPage()
  await openHarness()
})

afterEach(async () => {
  await page?.close()
  await provider?.close()
})

/**
 * Also serves as the reload in the store test: a second goto loads the page anew and keeps its
 * storage. The optional access covers the time before the harness script has run.
 */
async function openHarness() {
  await page.goto(`${suite.url}/providers.html`)
  await page.waitForFunction(() => (window as unknown as { providersHarness?: { ready: boolean } }).providersHarness?.ready)
}

/**
 * Runs one harness function in the page and brings back a serialised copy, so changing the result
 * does not change the app.
 */
function call<T>(name: keyof Harness): Promise<T> {
  return page.evaluate(member => (window as unknown as { providersHarness: Record<string, () => unknown> }).providersHarness[member](), name) as Promise<T>
}

/**
 * Adds a provider through the picker, opens its edit page and returns the new id. With fromEmpty
 * it first waits for the empty-list notice, which cannot appear when the catalogue already has an
 * entry.
 */
async function addAndOpen(definitionId: string, { fromEmpty = true } = {}) {
  if (fromEmpty)
    await page.getByTestId('no-providers').waitFor()
  await page.getByTestId('add-provider').click()
  // A filter left from an earlier search would hide the wanted definition: after "STUDIO", for
  // example, openai is not listed.
  await page.getByTestId('search-supported').fill('')
  await page.locator(`[data-definition="${definitionId}"]`).click()
  await page.keyboard.press('Escape')
  // Relies on the newest entry being the last in the catalogue.
  const entry = (await call<CatalogEntry[]>('catalog')).at(-1)!
  await page.locator(`[data-entry="${entry.id}"]`).click()
  await page.getByTestId('provider-edit').waitFor()
  return entry.id
}

async function fill(field: string, value: string) {
  await page.locator(`[data-field="${field}"] input`).fill(value)
}

describe('provider catalogue pages', () => {
  it('validates step by step and saves the configuration once every check passed', async () => {
    const id = await addAndOpen('openai')
    expect(await call<string>('route')).toBe(`/v2/settings/providers/edit/${id}`)
    await fill('baseUrl', provider.baseURL)
    await fill('apiKey', 'sk-browser')
    await page.locator('[data-step="openai-compatible:check-chat-completions"][data-status="valid"]').waitFor()
    await page.locator('[data-step="openai-compatible:check-connectivity"][data-status="valid"]').waitFor()
    // The steps turning valid and the entry being stored as validated are separate events, so the
    // saved entry is read only after the second.
    await page.waitForFunction(() => (window as unknown as { providersHarness: Harness }).providersHarness.catalog()[0]?.validated)
    const [saved] = await call<CatalogEntry[]>('catalog')
    expect(saved.config).toEqual({ apiKey: 'sk-browser', baseUrl: provider.baseURL })
    // Two fields were filled in turn, yet a single chat request may reach the server.
    expect(provider.chatRequests()).toHaveLength(1)
  })

  it('offers "Save anyway" when a check fails and records the bypass', async () => {
    provider.setModels(errorReply(503, 'down'))
    await addAndOpen('openai')
    await fill('baseUrl', provider.baseURL)
    await fill('apiKey', 'sk-browser')
    await page.getByTestId('validation-failed').waitFor()
    await page.locator('[data-step="openai-compatible:check-connectivity"]').getByRole('button').click()
    await expect.poll(() => page.getByTestId('step-reason').textContent()).toBe('Connectivity check failed: Server error: HTTP 503')
    await page.keyboard.press('Escape')
    // Before the button is pressed the entry must still count as failed; afterwards the bypass is
    // recorded in its own flag and validated stays false.
    expect((await call<CatalogEntry[]>('catalog'))[0].validated).toBe(false)
    await page.getByTestId('save-anyway').click()
    await expect.poll(async () => (await call<CatalogEntry[]>('catalog'))[0]).toMatchObject({ validated: false, validationBypassed: true, config: { apiKey: 'sk-browser' } })
  })
})

describe('provider catalogue list', () => {
  it('filters the supported providers by their plain names and removes an entry through its menu', async () => {
    await page.getByTestId('add-provider').click()
    // Upper case on purpose: the search has to ignore case to find lm-studio.
    await page.getByTestId('search-supported').fill('STUDIO')
    await expect.poll(() => page.locator('[data-definition]').evaluateAll(items => items.map(item => item.getAttribute('data-definition')))).toEqual(['lm-studio'])
    await page.locator('[data-definition="lm-studio"]').click()
    await page.keyboard.press('Escape')

    const id = await addAndOpen('openai', { fromEmpty: false })
    await page.getByRole('button', { name: 'More options' }).click()
    await page.getByTestId('delete').click()
    await expect.poll(() => call<string>('route')).toBe('/v2/settings/providers')
    await expect.poll(async () => (await call<CatalogEntry[]>('catalog')).map(entry => entry.id)).not.toContain(id)
    // The entry added first must survive, which shows that the menu removed the chosen one and not
    // the whole list.
    expect((await call<CatalogEntry[]>('catalog')).map(entry => entry.definitionId)).toEqual(['lm-studio'])
  })
})

describe('providers store in the web view', () => {
  it('keeps a configuration across a reload with the key sealed in storage', async () => {
    await page.evaluate(async (baseUrl) => {
      const store = (window as unknown as { providersHarness: Harness }).providersHarness.providers()
      // Stored credentials load asynchronously; waiting for them keeps this write from running
      // into a load still under way.
      await store.credentialsLoaded
      store.providers.openai = { apiKey: 'sk-reload-secret', baseUrl }
    }, provider.baseURL)
    // The base URL is stored readable, so its presence shows that the write has landed. Without
    // this wait the key could be missing just because nothing was saved yet.
    await page.waitForFunction(base => (window as unknown as { providersHarness: Harness }).providersHarness.rawCredentials()?.includes(base), provider.baseURL)
    expect(await call<string>('rawCredentials')).not.toContain('sk-reload-secret')

    await openHarness()
    const reloaded = await page.evaluate(async () => {
      const store = (window as unknown as { providersHarness: Harness }).providersHarness.providers()
      await store.credentialsLoaded
      return store.providers.openai
    })
    expect(reloaded).toEqual({ apiKey: 'sk-reload-secret', baseUrl: provider.baseURL })
  })

  it('takes a configuration another window stored', async () => {
    // Both pages share one context and so the same storage; two contexts would be kept apart.
    const context = await suite.browser.newContext()
    const [first, second] = [await context.newPage(), await context.newPage()]
    for (const view of [first, second]) {
      await view.goto(`${suite.url}/providers.html`)
      await view.waitForFunction(() => (window as unknown as { providersHarness?: { ready: boolean } }).providersHarness?.ready)
      // Both windows finish loading before the first one writes. Otherwise the second could pick
      // the value up at its own start, and the test would not show that a running window takes it
      // over.
      await view.evaluate(() => (window as unknown as { providersHarness: Harness }).providersHarness.providers().credentialsLoaded)
    }
    await first.evaluate((baseUrl) => {
      (window as unknown as { providersHarness: Harness }).providersHarness.providers().providers.groq = { apiKey: 'gsk-shared', baseUrl }
    }, provider.baseURL)
    await second.waitForFunction(() => (window as unknown as { providersHarness: Harness }).providersHarness.providers().providers.groq?.apiKey === 'gsk-shared')
    await context.close()
  })
})
