import type { OpenAIServer } from '@nolu/test-support'
import { serveBuiltApp, startOpenAIServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { DESKTOP, openSeeded, PHONE } from './seeded-settings'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)
let llm: OpenAIServer
let context: BrowserContext

beforeAll(async () => {
  llm = await startOpenAIServer({ models: [{ id: 'alpha-model', object: 'model' }, { id: 'beta-model', object: 'model' }] })
})

afterAll(async () => {
  await llm?.close()
})

beforeEach(() => {
  llm.setModels([{ id: 'alpha-model', object: 'model' }, { id: 'beta-model', object: 'model' }])
})

afterEach(async () => {
  await context?.close()
})

async function openWith(path: string, settings: Record<string, string>, viewport = PHONE): Promise<Page> {
  const opened = await openSeeded(suite.browser, `${suite.url}${path}`, settings, viewport)
  context = opened.context
  const page = opened.page
  return page
}

function providerSettings(ids: string[]): Record<string, string> {
  // A stored default card: first start would otherwise make one and apply it to the choices a moment later.
  const card = { name: 'Pellow', version: '1.0.0', description: 'A test card.' }
  return {
    'nolu-cards': JSON.stringify([['default', card]]),
    'nolu-card-active-id': 'default',
    'settings/credentials/providers': JSON.stringify(Object.fromEntries(ids.map(id => [id, { apiKey: 'sk-test', baseUrl: llm.baseURL }]))),
    'settings/providers/added': JSON.stringify(Object.fromEntries(ids.map(id => [id, true]))),
  }
}

/** Chooses a card by keyboard, as its radio is visually hidden inside it. */
async function chooseRadio(page: Page, name: RegExp) {
  await page.getByRole('radio', { name }).focus()
  await page.keyboard.press('Space')
}

const configuredOf = (page: Page, id: string) => page.locator(`[data-module="${id}"] [data-testid="status-dot"]`).getAttribute('data-configured')

describe('modules index', () => {
  it.each([['phone', PHONE], ['desktop', DESKTOP]])('lists the thirteen tiles in order (%s)', async (_name, viewport) => {
    const page = await openWith('/settings/modules/', {
      'settings/consciousness/active-provider': 'openai-compatible',
      'settings/consciousness/active-model': 'alpha-model',
      ...providerSettings(['openai-compatible']),
    }, viewport)
    await page.locator('[data-module="beat-sync"]').waitFor({ timeout: 15_000 })
    const ids = await page.locator('[data-module]').evaluateAll(nodes => nodes.map(node => node.getAttribute('data-module')))
    expect(ids).toEqual(['consciousness', 'speech', 'hearing', 'vision', 'artistry', 'memory-short-term', 'memory-long-term', 'messaging-discord', 'x', 'gaming-minecraft', 'gaming-factorio', 'mcp-server', 'beat-sync'])
    await expect.poll(() => configuredOf(page, 'consciousness')).toBe('true')
    for (const id of ['beat-sync', 'memory-short-term', 'memory-long-term', 'mcp-server'])
      expect(await configuredOf(page, id)).toBe('false')
    await expect.poll(() => page.getByText('Vibe with beats from the audio source').count()).toBe(1)
  })

  it('shows not configured for consciousness without a model, and the memory pages show the notice', async () => {
    const page = await openWith('/settings/modules/', { ...providerSettings([]), 'settings/consciousness/active-provider': 'openai-compatible' })
    await page.locator('[data-module="consciousness"]').waitFor({ timeout: 15_000 })
    expect(await configuredOf(page, 'consciousness')).toBe('false')
    await page.locator('[data-module="memory-long-term"] a').click()
    await page.getByText('Work in Progress').waitFor()
    expect(new URL(page.url()).pathname).toBe('/settings/modules/memory-long-term')
  })
})

describe('consciousness page', () => {
  it('lists providers as cards, loads the chosen provider\'s models and keeps a custom model', async () => {
    const page = await openWith('/settings/modules/consciousness', providerSettings(['openai-compatible', 'openai']))
    await page.locator('[data-provider="openai-compatible"]').waitFor({ timeout: 15_000 })
    expect(await page.getByTestId('model-section').count()).toBe(0)
    await chooseRadio(page, /OpenAI Compatible/)
    await chooseRadio(page, /beta-model/)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('settings/consciousness/active-model'))).toBe('beta-model')
    await page.getByPlaceholder('Search models...').fill('my-own-model')
    await chooseRadio(page, /my-own-model/)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('settings/consciousness/active-model'))).toBe('my-own-model')
    await page.reload()
    await page.getByTestId('current-model').waitFor({ timeout: 15_000 })
    expect(await page.getByTestId('current-model').textContent()).toContain('my-own-model')
  })

  it('deleting the active provider clears the choice and hides the model section; the official card has no delete button', async () => {
    const page = await openWith('/settings/modules/consciousness', {
      ...providerSettings(['openai-compatible', 'official-provider']),
      'settings/consciousness/active-provider': 'openai-compatible',
      'settings/consciousness/active-model': 'alpha-model',
    }, DESKTOP)
    await page.getByTestId('model-section').waitFor({ timeout: 15_000 })
    const official = page.locator('[data-provider="official-provider"]')
    expect(await official.count()).toBe(1)
    expect(await official.getByTestId('delete-provider').count()).toBe(0)
    await page.locator('[data-provider="openai-compatible"]').getByTestId('delete-provider').click()
    await page.getByTestId('model-section').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => [localStorage.getItem('settings/consciousness/active-provider'), localStorage.getItem('settings/consciousness/active-model')])).toEqual(['', ''])
  })

  it('a failing model list still takes a typed model name', async () => {
    llm.setModels({ type: 'json', status: 500, body: { error: { message: 'models are down' } } })
    const page = await openWith('/settings/modules/consciousness', {
      ...providerSettings(['openai-compatible']),
      'settings/consciousness/active-provider': 'openai-compatible',
    })
    // The listing's failure is shown with its message, beside a field for the model's name.
    await page.getByText('Error loading models').waitFor({ timeout: 15_000 })
    expect(await page.getByText('models are down').count()).toBeGreaterThan(0)
    await page.getByPlaceholder('Enter the model name to use with this provider').fill('typed-model')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('settings/consciousness/active-model'))).toBe('typed-model')
  })

  it('with no providers shows the link box', async () => {
    const page = await openWith('/settings/modules/consciousness', providerSettings([]))
    await page.getByTestId('no-providers').waitFor({ timeout: 15_000 })
    expect(await page.getByText('No Providers Configured').count()).toBe(1)
  })
})
