/*
 * Exercises the card settings page from import to deletion in a browser. Tests seed localStorage
 * through openWith, act on the page, and then read either the rendered tiles and dialogs or the
 * stored card list. openWith also records the browser context in a shared variable that afterEach
 * closes, so a test should call it just once. One local model server serves the whole file; the
 * provider-editing test points its credentials at it and watches the requests it receives.
 */
import type { OpenAIServer } from '@nolu/test-support'
import { serveBuiltApp, startOpenAIServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { DESKTOP, openSeeded, PHONE } from './seeded-settings'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)
let llm: OpenAIServer
let context: BrowserContext

beforeAll(async () => {
  llm = await startOpenAIServer({ models: [{ id: 'card-model-one', object: 'model' }, { id: 'card-model-two', object: 'model' }] })
})

afterAll(async () => {
  // The server is undefined if starting it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await llm?.close()
})

afterEach(async () => {
  await context?.close()
})

/**
 * Wraps module settings in the nesting that stored cards use, extensions.nolu.modules, with an
 * empty agents record beside it.
 */
const noluEntry = (modules: Record<string, unknown>) => ({ nolu: { modules, agents: {} } })

/**
 * Cards are stored as a list of [id, card] pairs, so their order is kept. The default card comes
 * first and is the active one; extra cards follow in the order given.
 */
function storedCards(extra: Array<[string, Record<string, unknown>]> = []): Record<string, string> {
  return {
    'nolu-cards': JSON.stringify([['default', { name: 'Pellow', version: '1.0.0', description: 'The first card.' }], ...extra]),
    'nolu-card-active-id': 'default',
  }
}

async function openWith(path: string, settings: Record<string, string>, viewport = PHONE): Promise<Page> {
  const opened = await openSeeded(suite.browser, `${suite.url}${path}`, settings, viewport)
  // Stored before the wait below, so a page that never shows the list still has its context closed
  // by afterEach.
  context = opened.context
  const page = opened.page
  await page.getByTestId('card-list-page').waitFor({ timeout: 15_000 })
  return page
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- stored module records are checked field by field
interface StoredCard { name: string, description?: string, extensions: { nolu: { modules: Record<string, any> } } }

/**
 * Reads the raw record, not what the page displays; an absent key counts as an empty list.
 */
const storedCardList = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('nolu-cards') ?? '[]') as Array<[string, StoredCard]>)

describe('card list page', () => {
  it.each([['phone', PHONE], ['desktop', DESKTOP]])('imports a Character Card V2 file and opens its details (%s)', async (_name, viewport) => {
    const page = await openWith('/settings/nolu-card', storedCards(), viewport)
    // The placeholder is written without inner spaces here, while the dialog is expected to show
    // it as '{{ user }}'. It is displayed as a marked placeholder, not replaced by a user's name.
    const v2 = { spec: 'chara_card_v2', spec_version: '2.0', data: { name: 'Mira', description: 'A lighthouse keeper who greets {{user}}.', personality: 'calm', scenario: 'a storm', first_mes: 'Hello.', mes_example: '', creator_notes: '', system_prompt: '', post_history_instructions: '', alternate_greetings: [], tags: [], creator: 'Tess', character_version: '2.1', extensions: {} } }
    // The file is handed over as bytes in memory, so nothing has to exist on disk. Importing it
    // opens the details dialog without a further click.
    await page.getByTestId('card-upload').locator('input[type=file]').setInputFiles({ name: 'mira.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(v2)) })
    const dialog = page.getByTestId('card-detail-dialog')
    await dialog.waitFor()
    expect(await dialog.getByRole('heading').first().textContent()).toContain('Mira')
    expect(await dialog.getByTestId('detail-version').textContent()).toContain('created by Tess')
    expect(await dialog.locator('.card-placeholder').first().textContent()).toBe('{{ user }}')
    await dialog.getByTestId('detail-close').click()
    // Waiting for removal from the document, not mere hiding, means the tiles are counted with the
    // dialog gone: the default card plus Mira.
    await dialog.waitFor({ state: 'detached' })
    expect(await page.locator('[data-card]').count()).toBe(2)
  })

  it('a file that is no card adds nothing and says why', async () => {
    const page = await openWith('/settings/nolu-card', storedCards())
    // The JSON stops in the middle of a string, so it cannot be parsed.
    await page.getByTestId('card-upload').locator('input[type=file]').setInputFiles({ name: 'broken.json', mimeType: 'application/json', buffer: Buffer.from('{"name": "Mi') })
    // The error has to appear first. Counted earlier, the tiles would number one whether or not
    // the import was about to add another.
    await page.getByTestId('import-error').waitFor()
    expect(await page.locator('[data-card]').count()).toBe(1)
    expect(await page.getByTestId('card-detail-dialog').count()).toBe(0)
  })

  it('searches in any case by name and description; only default has no delete button; deleting removes a card', async () => {
    // The stored texts and the queries below differ in case in both directions: 'anna' is sought
    // as 'ANNA', 'LIGHTHOUSE' as 'Lighthouse'. The latter occurs only in a description, so it
    // proves that names are not the sole field searched.
    const page = await openWith('/settings/nolu-card', storedCards([
      ['c-anna', { name: 'anna', description: 'likes tea' }],
      ['c-bob', { name: 'bob', description: 'Keeps a LIGHTHOUSE', extensions: noluEntry({ consciousness: { provider: 'x', model: 'llama-3-8b' } }) }],
    ]))
    expect(await page.locator('[data-card="default"] [data-testid="delete-card"]').count()).toBe(0)
    expect(await page.locator('[data-card="c-anna"] [data-testid="delete-card"]').count()).toBe(1)
    // In the seeded data '8b' occurs only in the model id, so finding it shows that the tile names
    // the card's model.
    expect(await page.locator('[data-card="c-bob"]').textContent()).toContain('8b')
    await page.getByTestId('card-search').fill('ANNA')
    await expect.poll(() => page.locator('[data-card]').evaluateAll(nodes => nodes.map(node => node.getAttribute('data-card')))).toEqual(['c-anna'])
    await page.getByTestId('card-search').fill('Lighthouse')
    await expect.poll(() => page.locator('[data-card]').evaluateAll(nodes => nodes.map(node => node.getAttribute('data-card')))).toEqual(['c-bob'])
    await page.getByTestId('card-search').fill('nobody')
    await page.getByTestId('no-results').waitFor()
    // The search must be emptied before deleting, because no tile, and so no delete button, is
    // shown while it matches nothing.
    await page.getByTestId('card-search').fill('')
    await page.locator('[data-card="c-anna"] [data-testid="delete-card"]').click()
    const confirm = page.getByTestId('delete-card-dialog')
    // The dialog quotes the card's name, which confirms the right card is about to go before the
    // deletion is confirmed.
    await expect.poll(() => confirm.textContent()).toContain('"anna"')
    await confirm.getByTestId('confirm-delete').click()
    await page.locator('[data-card="c-anna"]').waitFor({ state: 'detached' })
    // Checks the stored list as well as the tiles: the other cards remain, in their original
    // order.
    expect((await storedCardList(page)).map(([id]) => id)).toEqual(['default', 'c-bob'])
  })

  it('a new card saved untouched fails on the description; the name is kebab-cased on leaving the field; a created card shows v1.0', async () => {
    const page = await openWith('/settings/nolu-card', storedCards(), DESKTOP)
    await page.getByTestId('create-card').click()
    const editor = page.getByTestId('card-creation-dialog')
    // The complaint is about the description, so the untouched name passes. The failed save leaves
    // the editor open, and the rest of the test goes on in it.
    await editor.getByTestId('editor-save').click()
    expect(await editor.getByTestId('editor-error').textContent()).toContain('Error: You must provide a description for this card.')
    const name = editor.locator('[data-field="name"] input')
    await name.fill('Anna Lee')
    // While the field has focus the text stays as typed; focusing the description takes focus away
    // and turns 'Anna Lee' into 'anna-lee'.
    expect(await name.inputValue()).toBe('Anna Lee')
    await editor.locator('[data-field="description"] textarea').focus()
    await expect.poll(() => name.inputValue()).toBe('anna-lee')
    // The trailing space is there to be trimmed on saving, while the line break inside the text
    // must survive.
    await editor.locator('[data-field="description"] textarea').fill('First line\nsecond line ')
    await editor.getByTestId('editor-save').click()
    await editor.waitFor({ state: 'detached' })
    // The new card's id is not known in advance, so the card is found by its name and its id then
    // locates the tile.
    const created = (await storedCardList(page)).find(([, card]) => card.name === 'anna-lee')!
    expect(created[1].description).toBe('First line\nsecond line')
    expect(await page.locator(`[data-card="${created[0]}"] [data-testid="card-version"]`).textContent()).toBe('v1.0')
  })

  it('editing a card: a new chat provider loads its models and clears the model; the pinned background stays', async () => {
    // Both providers point at the same local server, so a model request shows up there whichever
    // one is chosen. The global model set here is the one the placeholder names later.
    const providers = {
      'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-test', baseUrl: llm.baseURL }, 'openai': { apiKey: 'sk-test', baseUrl: llm.baseURL } }),
      'settings/providers/added': JSON.stringify({ 'openai-compatible': true, 'openai': true }),
      'settings/consciousness/active-provider': 'openai',
      'settings/consciousness/active-model': 'card-model-one',
    }
    // The background id and the vrm scale are not touched in the editor; they are here to show
    // that saving keeps them.
    const card = { name: 'pinned', version: '1.0', description: 'd', personality: 'p', scenario: 's', systemPrompt: 'sp', postHistoryInstructions: 'ph', extensions: noluEntry({ consciousness: { provider: 'openai', model: 'card-model-one' }, activeBackgroundId: 'bg-keep', vrm: { scale: 2 } }) }
    const page = await openWith('/settings/nolu-card?cardId=c-pin&tab=modules', { ...storedCards([['c-pin', card]]), ...providers }, DESKTOP)
    const editor = page.getByTestId('card-creation-dialog')
    await editor.getByTestId('tab-editor-modules').waitFor()
    // Once the address has opened the editor its query is dropped. An unknown card id, tested at
    // the end, keeps its query instead.
    await expect.poll(() => new URL(page.url()).search).toBe('')
    const chatModel = editor.getByTestId('select-chat-model')
    expect(await chatModel.textContent()).not.toContain('Use default')
    const modelRequests = () => llm.requests.filter(request => request.path.endsWith('/models')).length
    // Models may already have been requested while the page loaded, so only growth beyond this
    // count shows that the new provider caused a request.
    const before = modelRequests()
    await editor.getByTestId('select-chat-provider').getByRole('combobox').click()
    await page.getByRole('option', { name: 'OpenAI Compatible' }).click()
    await expect.poll(modelRequests).toBeGreaterThan(before)
    // Cleared: the select falls back to its placeholder, naming the global model.
    await expect.poll(() => chatModel.textContent()).toContain('Use default (card-model-one)')
    await editor.getByTestId('editor-save').click()
    await editor.waitFor({ state: 'detached' })
    // Read from storage after the editor has closed: the provider has changed, while the entries
    // beside it are as they were seeded.
    const saved = (await storedCardList(page)).find(([id]) => id === 'c-pin')![1]
    expect(saved.extensions.nolu.modules.activeBackgroundId).toBe('bg-keep')
    expect(saved.extensions.nolu.modules.vrm).toEqual({ scale: 2 })
    expect(saved.extensions.nolu.modules.consciousness.provider).toBe('openai-compatible')
  })

  it('a card text with markup runs nothing', async () => {
    const card = { name: 'hostile', description: 'Hi <img src=x onerror="alert(1)"><script>alert(2)</script> {{user}}' }
    // With tab=description the address opens the details dialog, whereas tab=modules opens the
    // editor.
    const page = await openWith('/settings/nolu-card?cardId=c-hostile&tab=description', storedCards([['c-hostile', card]]))
    const dialog = page.getByTestId('card-detail-dialog')
    await dialog.getByTestId('tab-description').waitFor()
    expect(await dialog.locator('[data-testid="tab-description"] script').count()).toBe(0)
    // The image itself is expected to stay: reading the attribute waits for an img element, and
    // null then means that only the handler was removed.
    expect(await dialog.locator('[data-testid="tab-description"] img').getAttribute('onerror')).toBeNull()
    expect(await dialog.locator('.card-placeholder').textContent()).toBe('{{ user }}')
  })

  it('an address naming no card is ignored and keeps its query', async () => {
    const page = await openWith('/settings/nolu-card?cardId=missing&tab=modules', storedCards())
    // The default tile shows that the cards have loaded, so the unchanged query and the absent
    // dialog are not just read too early.
    await page.locator('[data-card="default"]').waitFor()
    expect(new URL(page.url()).search).toBe('?cardId=missing&tab=modules')
    expect(await page.getByTestId('card-creation-dialog').count()).toBe(0)
  })
})
