import type { OpenAIServer, RecordedRequest } from '@nolu/test-support'
import { closedLocalProviderCredentials, LOCAL_SPEECH_PROVIDER_IDS, serveBuiltApp, startOpenAIServer, streamReply, textStream, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DESKTOP, PHONE, seedStorageOnce } from './seeded-settings'
import { storedTexts } from './stored-chat'

const SLOW = { timeout: 30_000 }
const TEST_TIMEOUT = 240_000

const suite = useBrowserSuite(() => serveBuiltApp())
let chat: OpenAIServer
let localProviders: Record<string, unknown>
const contexts: BrowserContext[] = []

/** The text the user sent in a chat request, without its time prefix and context block. */
function sentText(request: RecordedRequest): string {
  const last = request.json?.messages?.at(-1)?.content
  const text = typeof last === 'string' ? last : Array.isArray(last) ? last.map((part: { text?: string }) => part.text ?? '').join('') : ''
  return text.replace(/^\[[^\]]*\] /, '').split('\n')[0]!
}

beforeAll(async () => {
  chat = await startOpenAIServer({ defaultReply: request => streamReply(textStream(`Answer to ${sentText(request)}.`, { pieces: 3 })) })
  localProviders = JSON.parse(await closedLocalProviderCredentials(LOCAL_SPEECH_PROVIDER_IDS))
})
afterAll(() => chat?.close())
afterEach(async () => {
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

const chatSettings = () => ({
  'onboarding/skipped': 'true',
  'settings/consciousness/active-provider': 'openai-compatible',
  'settings/consciousness/active-model': 'test-model',
  'settings/credentials/providers': JSON.stringify({ ...localProviders, 'openai-compatible': { apiKey: 'sk-chat', baseUrl: chat.baseURL } }),
  // No character on the stage: its software-GL frames would only slow the pages down.
  'settings/stage/model': '',
})

/** A profile with a chat provider set up; no companion server is reachable. */
async function newProfile(settings: Record<string, string> = {}): Promise<BrowserContext> {
  const context = await suite.browser.newContext()
  contexts.push(context)
  await context.routeWebSocket(/.*/, socket => socket.close())
  await seedStorageOnce(context, { ...chatSettings(), ...settings })
  return context
}

const historyOf = (page: Page) => page.getByTestId(page.viewportSize()!.width < 768 ? 'mobile-history' : 'interactive-area')

async function openTab(context: BrowserContext, viewport: typeof PHONE, path = '/'): Promise<Page> {
  const page = await context.newPage()
  await page.setViewportSize(viewport)
  await page.goto(`${suite.url}${path}`)
  await page.getByTestId('index-scene').waitFor(SLOW)
  return page
}

/** Sends a message from the page's chat input and waits for its answer in the history. */
async function send(page: Page, text: string) {
  const input = page.getByTestId(page.viewportSize()!.width < 768 ? 'mobile-chat-input' : 'chat-input')
  await input.fill(text)
  await input.press('Enter')
  await expect.poll(() => historyOf(page).innerText(), SLOW).toContain(`Answer to ${text}.`)
}

/** Reloads once the turn's answer is stored: a write cut off by the reload is not what these tests are about. */
async function reloadWhenStored(page: Page, text: string) {
  await expect.poll(() => storedTexts(page), SLOW).toContain(`Answer to ${text}.`)
  await page.reload()
}

async function expectTurns(page: Page, texts: string[]) {
  for (const text of texts) {
    await expect.poll(() => historyOf(page).innerText(), SLOW).toContain(text)
    expect(await historyOf(page).innerText()).toContain(`Answer to ${text}.`)
  }
}

describe('tabs of one profile', () => {
  it('keep each other\'s turns across reloads, and an open tab shows the other\'s new turns', async () => {
    const context = await newProfile()
    // Both start at once on a fresh profile: they must open one chat, not one each.
    const [a, b] = await Promise.all([openTab(context, PHONE), openTab(context, DESKTOP)])

    await send(a, 'Tab A first')
    await send(a, 'Tab A second')
    await expectTurns(b, ['Tab A first', 'Tab A second'])
    for (const text of ['Tab B first', 'Tab B second', 'Tab B third'])
      await send(b, text)
    await expectTurns(a, ['Tab B first', 'Tab B second', 'Tab B third'])

    const all = ['Tab A first', 'Tab A second', 'Tab B first', 'Tab B second', 'Tab B third']
    for (const page of [a, b]) {
      await reloadWhenStored(page, 'Tab B third')
      await expectTurns(page, all)
    }
  }, TEST_TIMEOUT)
})

interface SeedRecords {
  /** IndexedDB records of the `nolu-local` database by their item path (`chat/index/local`). */
  records?: Record<string, unknown>
  /** Makes the database without its object store instead. */
  withoutStore?: boolean
  localStorage?: Record<string, string>
}

/** A blank page of the app's origin, where records are stored before the app first starts there. */
async function openSeedPage(context: BrowserContext): Promise<Page> {
  await context.route('**/seed-records', route => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }))
  const page = await context.newPage()
  await page.goto(`${suite.url}/seed-records`)
  return page
}

async function seedRecords(context: BrowserContext, seed: SeedRecords) {
  const page = await openSeedPage(context)
  await page.evaluate(async ({ records, withoutStore, localStorage: stored }) => {
    const request = indexedDB.open('nolu-local', 1)
    request.onupgradeneeded = () => {
      if (!withoutStore)
        request.result.createObjectStore('keyval')
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    if (!withoutStore) {
      const transaction = db.transaction('keyval', 'readwrite')
      for (const [path, value] of Object.entries(records ?? {}))
        transaction.objectStore('keyval').put(value, `nolu-local:${path.replaceAll('/', ':')}`)
      await new Promise(resolve => transaction.oncomplete = resolve)
    }
    db.close()
    for (const [key, value] of Object.entries(stored ?? {}))
      localStorage.setItem(key, value)
  }, seed)
  await page.close()
}

const SESSION = 'old-session'
const meta = { sessionId: SESSION, userId: 'local', characterId: 'default', createdAt: 1_767_225_600_000, updatedAt: 1_767_225_600_000 }
const system = { role: 'system', content: 'You are Pellow.', id: 'old-system', createdAt: 1_767_225_600_000 }
const question = { role: 'user', content: 'Old question', id: 'old-question', createdAt: 1_767_225_601_000 }
const answer = { role: 'assistant', content: 'Old answer', id: 'old-answer', createdAt: 1_767_225_602_000, slices: [{ type: 'text', text: 'Old answer' }], tool_results: [] }
const soundIndex = { userId: 'local', characters: { default: { activeSessionId: SESSION, sessions: { [SESSION]: meta } } } }
const session = (messages: unknown) => ({ meta, messages })

describe('damaged stored records', () => {
  it.each<[string, SeedRecords, boolean]>([
    ['messages stored as a list-like record', { records: { 'chat/index/local': soundIndex, [`chat/sessions/${SESSION}`]: session({ 0: system, 1: question, 2: answer, length: 3 }) } }, true],
    ['messages among null, 42 and a text', { records: { 'chat/index/local': soundIndex, [`chat/sessions/${SESSION}`]: session([system, null, question, 42, 'text', answer]) } }, true],
    ['an index stored as 42', { records: { 'chat/index/local': 42, [`chat/sessions/${SESSION}`]: session([system, question, answer]) } }, true],
    ['a database without its store', { withoutStore: true }, false],
    ['an index whose characters are a list', { records: { 'chat/index/local': { userId: 'local', characters: [soundIndex.characters.default] }, [`chat/sessions/${SESSION}`]: session([system, question, answer]) } }, true],
    ['an index whose active session names no stored session', { records: { 'chat/index/local': { userId: 'local', characters: { default: { activeSessionId: 'gone', sessions: {} } } }, [`chat/sessions/${SESSION}`]: session([system, question, answer]) } }, true],
    ['an active card id that names no card', { records: { 'chat/index/local': soundIndex, [`chat/sessions/${SESSION}`]: session([system, question, answer]) }, localStorage: { 'nolu-card-active-id': '\u0000{"damaged' } }, true],
  ])('%s: the good messages show and new turns are kept across reloads', async (_, seed, hasOldMessages) => {
    const context = await newProfile()
    await seedRecords(context, seed)
    const page = await openTab(context, PHONE)
    const history = historyOf(page)
    if (hasOldMessages) {
      await expect.poll(() => history.innerText(), SLOW).toContain('Old question')
      expect(await history.innerText()).toContain('Old answer')
    }

    await send(page, 'A new question')
    await reloadWhenStored(page, 'A new question')
    await expectTurns(page, ['A new question'])
    if (hasOldMessages)
      expect(await history.innerText()).toMatch(/Old question[\s\S]*Old answer[\s\S]*A new question/)
    await page.reload()
    await send(page, 'One more')
    await reloadWhenStored(page, 'One more')
    await expectTurns(page, ['A new question', 'One more'])
  }, TEST_TIMEOUT)

  it('a session that grows past what the browser stores in one record keeps its newest turns and takes new ones', async () => {
    const context = await newProfile()
    await seedRecords(context, { records: { 'chat/index/local': soundIndex } })
    // Turns with 1 MB each of a tool's result (which the history does not render), as many as make the record
    // fall just short of the largest value the browser's IndexedDB takes: one more message goes past it.
    const seeder = await openSeedPage(context)
    const room = await seeder.evaluate(async ({ sessionMeta, systemMessage, key }) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('nolu-local')
        request.onsuccess = () => resolve(request.result)
      })
      const put = (value: unknown) => new Promise<string>((resolve) => {
        const transaction = db.transaction('keyval', 'readwrite')
        try {
          transaction.objectStore('keyval').put(value, key)
        }
        catch (error) {
          resolve(String(error))
        }
        transaction.oncomplete = () => resolve('')
        transaction.onabort = () => resolve(transaction.error?.message ?? 'aborted')
      })
      const turns = Array.from({ length: 127 }, (_, at) => [
        { role: 'user', content: `Old turn ${at + 1}`, id: `q${at}`, createdAt: 1_767_225_600_000 + at * 2 },
        { role: 'assistant', content: `Old reply ${at + 1}`, id: `r${at}`, createdAt: 1_767_225_600_001 + at * 2, slices: [{ type: 'text', text: `Old reply ${at + 1}` }], tool_results: [{ type: 'tool-call-result', id: `t${at}`, result: 'x'.repeat(1024 * 1024) }] },
      ]).flat()
      const record = { meta: sessionMeta, messages: [systemMessage, ...turns] }
      const refused = /size=(\d+) bytes, max=(\d+) bytes/.exec(await put(record))
      if (!refused)
        return -1
      const [size, max] = [Number(refused[1]), Number(refused[2])]
      // The last result shrinks by the excess and 64 bytes more; its length stays a three-byte varint.
      const last = turns.at(-1)!.tool_results![0]!
      last.result = (last.result as string).slice(0, (last.result as string).length - (size - max) - 64)
      const left = await put(record)
      db.close()
      return left ? -2 : 64
    }, { sessionMeta: meta, systemMessage: system, key: `nolu-local:chat:sessions:${SESSION}` })
    expect(room).toBe(64)
    await seeder.close()

    const page = await openTab(context, PHONE)
    await expect.poll(() => historyOf(page).innerText(), SLOW).toContain('Old reply 127')
    await send(page, 'After the big ones')
    await reloadWhenStored(page, 'After the big ones')
    await expectTurns(page, ['After the big ones'])
    const shown = await historyOf(page).innerText()
    expect(shown).toContain('Old reply 127')
    expect(shown).not.toMatch(/Old turn 1\b/)
    await send(page, 'And still kept')
    await reloadWhenStored(page, 'And still kept')
    await expectTurns(page, ['After the big ones', 'And still kept'])
  }, TEST_TIMEOUT)
})
