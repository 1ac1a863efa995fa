/*
 * Runs the built app in a browser against a scripted chat server and checks what becomes of chats
 * in the browser's own storage: reloads, several tabs, interrupted replies, deletes, imports,
 * damaged records and storage that refuses. A test makes a browser context, puts settings or raw
 * IndexedDB records in it before the app first starts there, then types messages and compares the
 * shown history with the stored records. The scripted server answers with the sent text by
 * default, so a turn is recognised by its answer. The server is shared by the tests, while
 * contexts are collected in one list and closed after each test.
 */
import type { OpenAIServer, RecordedRequest } from '@nolu/test-support'
import { closedLocalProviderCredentials, DONE, endlessReply, launchPersistentProfile, LOCAL_SPEECH_PROVIDER_IDS, serveBuiltApp, startOpenAIServer, streamReply, textChunk, textStream, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DESKTOP, PHONE, seedStorageOnce } from './seeded-settings'
import { setUpChatInWizard } from './setup-wizard'
import { storedTexts } from './stored-chat'

/**
 * SLOW bounds a single wait and TEST_TIMEOUT a whole test. A test makes several such waits in a
 * row, so the second value has to stay well above the first.
 */
const SLOW = { timeout: 30_000 }
const TEST_TIMEOUT = 240_000

const suite = useBrowserSuite(() => serveBuiltApp())
let chat: OpenAIServer
let localProviders: Record<string, unknown>
/**
 * Contexts opened by the running test. A test that makes one without newProfile has to push it
 * here itself, or it stays open after the test.
 */
const contexts: BrowserContext[] = []

/** The text the user sent in a chat request, without its time prefix and context block. */
function sentText(request: RecordedRequest): string {
  // Message content comes either as plain text or as a list of parts; parts without text count as
  // empty, and anything else gives an empty text.
  const last = request.json?.messages?.at(-1)?.content
  const text = typeof last === 'string' ? last : Array.isArray(last) ? last.map((part: { text?: string }) => part.text ?? '').join('') : ''
  // "[10:00] Hello" followed by a line of context becomes "Hello". Only the first line is kept, so
  // the messages these tests send must be single lines without a leading bracket of their own.
  return text.replace(/^\[[^\]]*\] /, '').split('\n')[0]!
}

beforeAll(async () => {
  // Echoing the question gives each differently worded message its own answer, which send and
  // reloadWhenStored wait for. It comes in three pieces, so a turn passes through a streaming
  // state too.
  chat = await startOpenAIServer({ defaultReply: request => streamReply(textStream(`Answer to ${sentText(request)}.`, { pieces: 3 })) })
  localProviders = JSON.parse(await closedLocalProviderCredentials(LOCAL_SPEECH_PROVIDER_IDS))
})
// The optional call covers a beforeAll that failed before the server was assigned.
afterAll(() => chat?.close())
afterEach(async () => {
  // A scripted reply that a test queued but did not use up must not answer a request of the next
  // test.
  chat.clearReplies()
  // splice(0) empties the shared list as it hands out its members, so the next test starts with no
  // contexts and none is closed twice.
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

/**
 * A function and not a constant, because the server's address and the local providers exist only
 * once beforeAll has run. The chat provider is spread last and so wins over a local entry of the
 * same name.
 */
const chatSettings = () => ({
  'onboarding/skipped': 'true',
  'settings/consciousness/active-provider': 'openai-compatible',
  'settings/consciousness/active-model': 'test-model',
  'settings/credentials/providers': JSON.stringify({ ...localProviders, 'openai-compatible': { apiKey: 'sk-chat', baseUrl: chat.baseURL } }),
  // No character on the stage: its software-GL frames would only slow the pages down.
  'settings/stage/model': '',
})

/** A profile with a chat provider set up; no companion server is reachable. */
async function newProfile(settings: Record<string, string> = {}, made?: BrowserContext): Promise<BrowserContext> {
  // A caller can hand in a context launched in another way, as the quota test does; it is then set
  // up and closed like the others.
  const context = made ?? await suite.browser.newContext()
  // Registered before the awaits below, so the context is closed even when one of them fails.
  contexts.push(context)
  // The route has to stand before a page opens, or a socket opened at startup would slip past it.
  await context.routeWebSocket(/.*/, socket => socket.close())
  // The caller's settings come last and override the defaults of the same key.
  await seedStorageOnce(context, { ...chatSettings(), ...settings })
  return context
}

/**
 * The two layouts show the history in different elements, chosen here by a width of 768. The page
 * needs a fixed viewport: without one viewportSize() is null and this throws.
 */
const historyOf = (page: Page) => page.getByTestId(page.viewportSize()!.width < 768 ? 'mobile-history' : 'interactive-area')

async function openTab(context: BrowserContext, viewport: typeof PHONE, path = '/'): Promise<Page> {
  const page = await context.newPage()
  // The size is set before loading, so the app starts in the layout that historyOf and type will
  // look for.
  await page.setViewportSize(viewport)
  await page.goto(`${suite.url}${path}`)
  await page.getByTestId(path === '/' ? 'index-scene' : 'data-page').waitFor(SLOW)
  return page
}

async function type(page: Page, text: string) {
  const input = page.getByTestId(page.viewportSize()!.width < 768 ? 'mobile-chat-input' : 'chat-input')
  await input.fill(text)
  await input.press('Enter')
}

/** Sends a message from the page's chat input and waits for its answer in the history. */
async function send(page: Page, text: string) {
  await type(page, text)
  // The wait is for text anywhere in the history, so a message must not repeat an earlier one of
  // the same chat: the old answer would satisfy it at once.
  await expect.poll(() => historyOf(page).innerText(), SLOW).toContain(`Answer to ${text}.`)
}

/** Reloads once the turn's answer is stored: a write cut off by the reload is not what these tests are about. */
async function reloadWhenStored(page: Page, text: string) {
  // An answer can be on the screen before it is on the device, so storage is polled here and not
  // the history.
  await expect.poll(() => storedTexts(page), SLOW).toContain(`Answer to ${text}.`)
  await page.reload()
}

/**
 * Checks that the turns are there, not their order or number; tests that care about order match a
 * pattern of their own.
 */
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
      // Storage is awaited for the last turn alone, yet all five turns must come back, including
      // those the other tab wrote.
      await reloadWhenStored(page, 'Tab B third')
      await expectTurns(page, all)
    }
  }, TEST_TIMEOUT)
})

/**
 * What seedRecords puts into a profile before the app starts. It travels into the page through
 * page.evaluate, so it can hold plain data but no functions; NaN and Infinity arrive unchanged.
 */
interface SeedRecords {
  /** IndexedDB records of the `nolu-local` database by their item path (`chat/index/local`). */
  records?: Record<string, unknown>
  /** Makes the database without its object store instead. */
  withoutStore?: boolean
  localStorage?: Record<string, string>
}

/** A blank page of the app's origin, where records are stored before the app first starts there. */
async function openSeedPage(context: BrowserContext): Promise<Page> {
  // The route answers in place of the server, so none of the app's code runs and touches the
  // records. The address stays under the app's own origin, because IndexedDB and localStorage are
  // kept per origin.
  await context.route('**/seed-records', route => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }))
  const page = await context.newPage()
  await page.goto(`${suite.url}/seed-records`)
  return page
}

async function seedRecords(context: BrowserContext, seed: SeedRecords) {
  const page = await openSeedPage(context)
  // The localStorage field is renamed to stored because the global localStorage is needed further
  // down.
  await page.evaluate(async ({ records, withoutStore, localStorage: stored }) => {
    const request = indexedDB.open('nolu-local', 1)
    // This fires only when the database does not exist yet, so seeding has to be the first thing
    // that touches it in a profile. Without the store the database still gets version 1, and a
    // later open at that version brings no second chance to create it.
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
      // The path "chat/index/local" is stored under the key "nolu-local:chat:index:local".
      for (const [path, value] of Object.entries(records ?? {}))
        transaction.objectStore('keyval').put(value, `nolu-local:${path.replaceAll('/', ':')}`)
      // The records are committed only when the transaction completes; closing the page earlier
      // could lose them.
      await new Promise(resolve => transaction.oncomplete = resolve)
    }
    // A connection left open could block a later upgrade or deletion of the database.
    db.close()
    for (const [key, value] of Object.entries(stored ?? {}))
      localStorage.setItem(key, value)
  }, seed)
  await page.close()
}

const SESSION = 'old-session'
/**
 * Used both in the index and in the session's own record. Variants are made by spreading it, so
 * that one test's change does not reach another's data.
 */
const meta = { sessionId: SESSION, userId: 'local', characterId: 'default', createdAt: 1_767_225_600_000, updatedAt: 1_767_225_600_000 }
/**
 * The three messages lie one second apart, so their list order and their time order agree.
 */
const system = { role: 'system', content: 'You are Pellow.', id: 'old-system', createdAt: 1_767_225_600_000 }
const question = { role: 'user', content: 'Old question', id: 'old-question', createdAt: 1_767_225_601_000 }
const answer = { role: 'assistant', content: 'Old answer', id: 'old-answer', createdAt: 1_767_225_602_000, slices: [{ type: 'text', text: 'Old answer' }], tool_results: [] }
/**
 * The index leads from a character to its active session id, and that id has to match both a key
 * under sessions and the key of the session's record.
 */
const soundIndex = { userId: 'local', characters: { default: { activeSessionId: SESSION, sessions: { [SESSION]: meta } } } }
/**
 * The messages are typed unknown so that damaged lists can be passed as well.
 */
const session = (messages: unknown) => ({ meta, messages })

describe('damaged stored records', () => {
  // A row holds its title, the records to seed, and whether the old question and answer must still
  // show. That flag is false just for the database without a store, where there was nothing to
  // keep.
  it.each<[string, SeedRecords, boolean]>([
    ['messages stored as a list-like record', { records: { 'chat/index/local': soundIndex, [`chat/sessions/${SESSION}`]: session({ 0: system, 1: question, 2: answer, length: 3 }) } }, true],
    ['messages among null, 42 and a text', { records: { 'chat/index/local': soundIndex, [`chat/sessions/${SESSION}`]: session([system, null, question, 42, 'text', answer]) } }, true],
    ['an index stored as 42', { records: { 'chat/index/local': 42, [`chat/sessions/${SESSION}`]: session([system, question, answer]) } }, true],
    ['a database without its store', { withoutStore: true }, false],
    ['an index whose characters are a list', { records: { 'chat/index/local': { userId: 'local', characters: [soundIndex.characters.default] }, [`chat/sessions/${SESSION}`]: session([system, question, answer]) } }, true],
    ['an index whose active session names no stored session', { records: { 'chat/index/local': { userId: 'local', characters: { default: { activeSessionId: 'gone', sessions: {} } } }, [`chat/sessions/${SESSION}`]: session([system, question, answer]) } }, true],
    ['an active card id that names no card', { records: { 'chat/index/local': soundIndex, [`chat/sessions/${SESSION}`]: session([system, question, answer]) }, localStorage: { 'nolu-card-active-id': '\u0000{"damaged' } }, true],
    ['a meta and its index entry with times NaN and "yesterday" and another user', { records: {
      'chat/index/local': { userId: 'local', characters: { default: { activeSessionId: SESSION, sessions: { [SESSION]: { ...meta, createdAt: Number.NaN, updatedAt: Infinity } } } } },
      [`chat/sessions/${SESSION}`]: { meta: { ...meta, userId: 'nobody', updatedAt: 'yesterday' }, messages: [system, question, answer] },
    } }, true],
    ['an active id that names nothing, beside a newer listed record that is a text', { records: {
      'chat/index/local': { userId: 'local', characters: { default: { activeSessionId: 'gone', sessions: { [SESSION]: meta, 'stringy': { ...meta, sessionId: 'stringy', updatedAt: meta.updatedAt + 1000 } } } } },
      [`chat/sessions/${SESSION}`]: session([system, question, answer]),
      'chat/sessions/stringy': 'a text',
    } }, true],
  ])('%s: the good messages show and new turns are kept across reloads', async (_, seed, hasOldMessages) => {
    const context = await newProfile()
    await seedRecords(context, seed)
    const page = await openTab(context, PHONE)
    const history = historyOf(page)
    if (hasOldMessages) {
      await expect.poll(() => history.innerText(), SLOW).toContain('Old question')
      expect(await history.innerText()).toContain('Old answer')
    }

    // Showing the old messages is not enough: the app must also be able to write a new turn beside
    // the damaged data.
    await send(page, 'A new question')
    await reloadWhenStored(page, 'A new question')
    await expectTurns(page, ['A new question'])
    if (hasOldMessages)
      expect(await history.innerText()).toMatch(/Old question[\s\S]*Old answer[\s\S]*A new question/)
    // The second round starts from what the app itself wrote after meeting the damage, and shows
    // that this can be loaded and extended in turn.
    await page.reload()
    await send(page, 'One more')
    await reloadWhenStored(page, 'One more')
    await expectTurns(page, ['A new question', 'One more'])
  }, TEST_TIMEOUT)

  it('a session that grows past what the browser stores in one record keeps its newest turns and takes new ones', async () => {
    const context = await newProfile()
    // Creates the database, its store and the index. The session record is left out here because
    // its size has to be measured in the page first.
    await seedRecords(context, { records: { 'chat/index/local': soundIndex } })
    // Turns with 1 MB each of a tool's result (which the history does not render), as many as make the record
    // fall just short of the largest value the browser's IndexedDB takes: one more message goes past it.
    const seeder = await openSeedPage(context)
    // Gives 64 when the trimmed record was stored, -1 when the first attempt was not refused with
    // readable sizes, and -2 when the trimmed one was refused too, so a failing check tells which
    // step went wrong.
    const room = await seeder.evaluate(async ({ sessionMeta, systemMessage, key }) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('nolu-local')
        request.onsuccess = () => resolve(request.result)
      })
      // Resolves to an empty text on success and to the error's text otherwise. An oversized value
      // can make put throw at once; the transaction may still complete afterwards, but a promise
      // keeps its first result.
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
      // The results alone come to 127 times 1,048,576, or 133,169,152 characters. Questions get
      // even time offsets and replies odd ones, so the turns stay in order by time.
      const turns = Array.from({ length: 127 }, (_, at) => [
        { role: 'user', content: `Old turn ${at + 1}`, id: `q${at}`, createdAt: 1_767_225_600_000 + at * 2 },
        { role: 'assistant', content: `Old reply ${at + 1}`, id: `r${at}`, createdAt: 1_767_225_600_001 + at * 2, slices: [{ type: 'text', text: `Old reply ${at + 1}` }], tool_results: [{ type: 'tool-call-result', id: `t${at}`, result: 'x'.repeat(1024 * 1024) }] },
      ]).flat()
      const record = { meta: sessionMeta, messages: [systemMessage, ...turns] }
      // The first attempt is meant to fail: the browser's own error text tells the record's size
      // and the limit, so no limit is written into the test. It depends on the wording of that
      // message.
      const refused = /size=(\d+) bytes, max=(\d+) bytes/.exec(await put(record))
      if (!refused)
        return -1
      const [size, max] = [Number(refused[1]), Number(refused[2])]
      // The last result shrinks by the excess and 64 bytes more; its length stays a three-byte varint.
      const last = turns.at(-1)!.tool_results![0]!
      // Were the size 133,200,000 and the limit 133,169,152, the excess of 30,848 plus 64 would
      // cut 30,912 characters and leave 1,017,664. Each "x" takes one byte, so characters and
      // bytes match. The record holds this same object, so the cut applies to the next put.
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
    // The oldest turn made room for the new one. The word boundary keeps "Old turn 10" or "Old
    // turn 127" from counting as "Old turn 1".
    expect(shown).not.toMatch(/Old turn 1\b/)
    // A further turn shows that the shortened chat can still grow and is not stuck at the limit.
    await send(page, 'And still kept')
    await reloadWhenStored(page, 'And still kept')
    await expectTurns(page, ['After the big ones', 'And still kept'])
  }, TEST_TIMEOUT)
})

/** Every record of the app's IndexedDB by its key, as JSON text; one the browser cannot read shows as "unreadable". */
function storedRecords(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    // Opening without a version takes the database at whatever version it has.
    const request = indexedDB.open('nolu-local')
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    const records: Record<string, string> = {}
    // A database may lack the store; asking for a transaction on it would throw, so the result is
    // then empty.
    if (db.objectStoreNames.contains('keyval')) {
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const all = db.transaction('keyval').objectStore('keyval').getAllKeys()
        all.onsuccess = () => resolve(all.result)
      })
      // Each key is read in a transaction of its own, so a record that fails to read does not take
      // the others down with it.
      for (const key of keys) {
        records[String(key)] = await new Promise<string>((resolve) => {
          const read = db.transaction('keyval').objectStore('keyval').get(key)
          // JSON.stringify gives undefined, not a text, for a stored undefined; String then
          // supplies one.
          read.onsuccess = () => resolve(JSON.stringify(read.result) ?? String(read.result))
          read.onerror = () => resolve('unreadable')
        })
      }
    }
    db.close()
    return records
  })
}

/**
 * Narrowed to chat keys, so that other records the app writes in between do not upset a comparison
 * of before and after.
 */
const chatRecords = async (page: Page) => Object.fromEntries(Object.entries(await storedRecords(page)).filter(([key]) => key.includes(':chat:')))
const everythingStored = async (page: Page) => Object.values(await storedRecords(page)).join('\n')
/**
 * Splitting "a.b.c" at "." gives three pieces, hence two occurrences.
 */
const times = (text: string, part: string) => text.split(part).length - 1
/** How many times the part stands in the stored message text that holds it most often. */
async function mostInOneStoredMessage(page: Page, part: string): Promise<number> {
  // The maximum is taken and not the sum: a reply found both in a record of its own and in a
  // session's list would otherwise count twice.
  let most = 0
  for (const text of Object.values(await storedRecords(page))) {
    const record = text === 'unreadable' ? undefined : JSON.parse(text) as { message?: { content?: unknown }, messages?: Array<{ content?: unknown }> } | undefined
    // Handles both record shapes, one with a single message and one with a list; a record with
    // neither yields just an undefined entry, which the check below skips.
    for (const message of [record?.message, ...Array.isArray(record?.messages) ? record.messages : []]) {
      if (typeof message?.content === 'string')
        most = Math.max(most, times(message.content, part))
    }
  }
  return most
}

const VIEWPORTS = [['phone', PHONE], ['desktop', DESKTOP]] as const

describe('what was shown is kept', () => {
  it.each([['a reload', 'phone', PHONE], ['a closed tab', 'desktop', DESKTOP], ['a reload', 'desktop', DESKTOP], ['a closed tab', 'phone', PHONE]] as const)('%s mid-reply keeps the reply as far as it had come, marked as interrupted (%s)', async (way, _, viewport) => {
    chat.reply(endlessReply({ text: 'Still going strong. ', intervalMs: 20 }))
    const context = await newProfile()
    let page = await openTab(context, viewport)
    await type(page, 'Tell me a long story')
    await expect.poll(() => historyOf(page).innerText(), SLOW).toContain('Still going strong. Still going strong.')
    // Picked up before the page goes, as the handle on which the end of this reply is awaited
    // later.
    const streaming = chat.chatRequests().at(-1)!
    // What is on the device by now is what must come back; it is read before the page goes.
    await expect.poll(() => mostInOneStoredMessage(page, 'Still going strong.'), SLOW).toBeGreaterThan(5)
    // A lower bound: the reply goes on streaming after this read, so more may be stored by the
    // time the page closes.
    const kept = await mostInOneStoredMessage(page, 'Still going strong.')
    if (way === 'a reload') {
      await page.reload()
      await page.getByTestId('index-scene').waitFor(SLOW)
    }
    else {
      await page.close()
      page = await openTab(context, viewport)
    }
    // Resolves once the server sees the connection end, so nothing of the old reply is still on
    // its way when the history is checked.
    await streaming.closed

    const cut = historyOf(page).locator('[data-chat-cut="interrupted"]')
    await cut.waitFor(SLOW)
    expect(await cut.textContent()).toContain('Interrupted: the page closed before this reply finished.')
    await expect.poll(() => historyOf(page).innerText(), SLOW).toMatch(/Tell me a long story[\s\S]*Still going strong\./)
    // With 12 repeats read earlier and 15 stored at the close, showing 15 passes and showing 11
    // fails.
    expect(times(await historyOf(page).innerText(), 'Still going strong.')).toBeGreaterThanOrEqual(kept)
    // Taken into the chat for good: the next turn follows it, and a reload shows both.
    await send(page, 'And now?')
    await reloadWhenStored(page, 'And now?')
    await expectTurns(page, ['And now?'])
    expect(await historyOf(page).innerText()).toMatch(/Still going strong\.[\s\S]*Interrupted[\s\S]*And now\?/)
  }, TEST_TIMEOUT)
})

/** Clicks a double-check button and then its confirmation. */
async function confirm(page: Page, testId: string) {
  const button = page.getByTestId(testId)
  // Locators are looked up at each click, and a click waits for its target, so the "Yes" button
  // need not exist before the first click.
  await button.getByRole('button').last().click()
  await button.getByRole('button', { name: 'Yes' }).click()
}

/**
 * Contents are turned into JSON text, so plain texts and lists of parts can be searched in the
 * same way.
 */
const sentTexts = (request: RecordedRequest) => (request.json?.messages ?? []).map((message: { content?: unknown }) => JSON.stringify(message.content)).join('\n')

describe('a delete is final in every tab', () => {
  it.each(VIEWPORTS)('"Delete all chat sessions" in one tab ends the reply another streams; nothing deleted comes back after both reload (streaming at %s)', async (_, viewport) => {
    const context = await newProfile()
    const streamingTab = await openTab(context, viewport)
    await send(streamingTab, 'Before the delete')
    chat.reply(endlessReply({ text: 'Endless words. ', intervalMs: 20 }))
    await type(streamingTab, 'Keep talking')
    await expect.poll(() => historyOf(streamingTab).innerText(), SLOW).toContain('Endless words. Endless words.')
    const streaming = chat.chatRequests().at(-1)!

    // The deleting tab takes the other layout, so the news of the delete has to cross between the
    // two.
    const dataTab = await openTab(context, viewport === PHONE ? DESKTOP : PHONE, '/settings/data/')
    await confirm(dataTab, 'chats-delete')
    await expect.poll(() => dataTab.getByTestId('data-status').textContent(), SLOW).toBe('Chat sessions deleted.')
    // The scripted reply has no end of its own, so it can close unfinished only if the streaming
    // tab gives it up.
    expect((await streaming.closed).finished).toBe(false)
    // The streaming tab has not been reloaded here: it must drop the deleted chat by itself.
    await expect.poll(() => historyOf(streamingTab).innerText(), SLOW).not.toContain('Before the delete')

    await send(streamingTab, 'After the delete')
    const next = chat.chatRequests().at(-1)!
    // The new chat must start with its system message again, and nothing deleted may reach the
    // provider as context.
    expect(next.json?.messages?.[0]?.role).toBe('system')
    expect(sentTexts(next)).not.toMatch(/Before the delete|Endless words|Keep talking/)
    await reloadWhenStored(streamingTab, 'After the delete')
    await dataTab.reload()
    await dataTab.getByTestId('data-page').waitFor(SLOW)
    await expectTurns(streamingTab, ['After the delete'])
    expect(await historyOf(streamingTab).innerText()).not.toMatch(/Before the delete|Endless words|Keep talking/)
    // Searches the whole database and not just chat keys, so deleted text left under any key fails
    // the test.
    const stored = await everythingStored(dataTab)
    expect(stored).toContain('After the delete')
    expect(stored).not.toMatch(/Before the delete|Endless words|Keep talking/)
  }, TEST_TIMEOUT)
})

/** An export file of one session of the user `local` holding these messages after its system message. */
function exportFile(sessionId: string, messages: unknown[], active = true) {
  // The session id stands in the meta, in the index and among the sessions, and the three must
  // agree. It also prefixes the system message's id, so two sessions put into one file do not
  // share one.
  const sessionMeta = { ...meta, sessionId }
  return {
    format: 'chat-sessions-index:v1',
    index: { userId: 'local', characters: { default: { activeSessionId: active ? sessionId : '', sessions: { [sessionId]: sessionMeta } } } },
    sessions: { [sessionId]: { meta: sessionMeta, messages: [{ ...system, id: `${sessionId}-system` }, ...messages] } },
  }
}

/** Text that the browser's storage cannot compress away. */
function noise(length: number): string {
  // A fixed start value gives the same text in each run. The first step turns 7 into
  // 1,282,168,116, whose remainder by 94 is 32, so the first character has code 65, "A". Codes
  // stay between 33 and 126, so there are no spaces.
  let seed = 7
  return Array.from({ length }, () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31
    return String.fromCharCode(33 + (seed % 94))
  }).join('')
}

async function importFile(page: Page, file: unknown) {
  // The file is handed over from memory, so nothing has to be written to disk.
  await page.getByTestId('chats-import-file').setInputFiles({ name: 'chats.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) })
}

describe('imports', () => {
  it.each(VIEWPORTS)('an import refused for space leaves the old chat as it was and says it was space (%s)', async (_, viewport) => {
    // The viewport is given at launch because this test does not go through openTab, and historyOf
    // needs it to pick the layout.
    const context = await newProfile({}, await launchPersistentProfile(mkdtempSync(join(tmpdir(), 'nolu-import-quota-')), { viewport }))
    await context.route('**/blank', route => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }))
    const page = await context.newPage()
    await page.goto(`${suite.url}/blank`)
    // Set before the app opens its databases (the browser reads it then), and held by this page's session:
    // room for a chat, not for 3 MB more.
    await (await context.newCDPSession(page)).send('Storage.overrideQuotaForOrigin', { origin: new URL(suite.url).origin, quotaSize: 400 * 1024 })
    await page.goto(`${suite.url}/`)
    await page.getByTestId('index-scene').waitFor(SLOW)
    await send(page, 'The old chat')
    await reloadWhenStored(page, 'The old chat')
    await page.getByTestId('index-scene').waitFor(SLOW)
    // Read after a completed turn and a reload, so it is the state the refused import must leave
    // untouched.
    const before = await chatRecords(page)

    await page.goto(`${suite.url}/settings/data/`)
    await page.getByTestId('data-page').waitFor(SLOW)
    const file = exportFile('small-one', [question])
    // The file holds a small session that would fit beside the big one that does not, so an import
    // that stops halfway would leave the small one behind.
    file.index.characters.default.sessions['big-one'] = { ...meta, sessionId: 'big-one' }
    file.index.characters.default.activeSessionId = 'big-one'
    // The noise is 3,000,000 characters against a quota of 409,600 bytes.
    Object.assign(file.sessions, exportFile('big-one', [{ ...question, id: 'big', content: noise(3_000_000) }]).sessions)
    await importFile(page, file)
    await expect.poll(() => page.getByTestId('data-status').textContent(), SLOW).toBe('Not imported: this device\'s storage is full. Your chats are as they were.')
    // The failure must be told in a single place, without a second or more general error beside
    // it.
    expect(await page.getByText(/Not imported|Failed to import|Unknown error/).count()).toBe(1)
    const after = await chatRecords(page)
    // Comparing the keys first makes an extra or missing record fail with a short message before
    // whole records are compared.
    expect(Object.keys(after)).toEqual(Object.keys(before))
    expect(after).toEqual(before)

    await page.goto(`${suite.url}/`)
    await page.getByTestId('index-scene').waitFor(SLOW)
    await expectTurns(page, ['The old chat'])
  }, TEST_TIMEOUT)

  it.each(VIEWPORTS)('messages of an import that share an id each stay themselves through a turn and a reload (%s)', async (_, viewport) => {
    const context = await newProfile()
    const page = await openTab(context, viewport, '/settings/data/')
    await importFile(page, exportFile('twins', [
      { ...question, id: 'twin', content: 'First of two' },
      { ...answer, id: 'twin-answer', content: 'Reply one', slices: [{ type: 'text', text: 'Reply one' }] },
      { ...question, id: 'twin', content: 'Second of two', createdAt: question.createdAt + 5 },
    ]))
    await expect.poll(() => page.getByTestId('data-status').textContent(), SLOW).toBe('Chat sessions imported.')
    await page.goto(`${suite.url}/`)
    await page.getByTestId('index-scene').waitFor(SLOW)
    await expect.poll(() => historyOf(page).innerText(), SLOW).toContain('Second of two')

    await send(page, 'One turn on')
    await reloadWhenStored(page, 'One turn on')
    await expectTurns(page, ['One turn on'])
    const shown = await historyOf(page).innerText()
    // Exactly one of each: neither twin replaced the other, and neither was doubled by the turn or
    // the reload.
    expect([times(shown, 'First of two'), times(shown, 'Second of two')]).toEqual([1, 1])
    // The order must be that of the file and not of the times: the second twin is stamped 5 ms
    // after the first, while the reply between them is a full second after it.
    expect(shown).toMatch(/First of two[\s\S]*Reply one[\s\S]*Second of two[\s\S]*One turn on/)
  }, TEST_TIMEOUT)
})

const UNREADABLE = 'A chat could not be opened.'
const sessionRecordKey = `nolu-local:chat:sessions:${SESSION}`

describe('records that cannot be read', () => {
  it.each([
    ['a record stored as a text', 'phone', PHONE, false],
    ['a record stored as a text', 'desktop', DESKTOP, false],
    ['a message holding 3,000 levels of objects', 'phone', PHONE, true],
    ['a message holding 3,000 levels of objects', 'desktop', DESKTOP, true],
  ] as const)('%s is told once and kept as it was while new turns go to a new chat (%s)', async (_, __, viewport, deep) => {
    const context = await newProfile()
    await seedRecords(context, { records: { 'chat/index/local': soundIndex } })
    const seeder = await openSeedPage(context)
    // The nested value is built inside the page, so its 3,000 levels need not pass through the
    // arguments of page.evaluate.
    await seeder.evaluate(async ({ key, sessionMeta, messages, deep }) => {
      let nested: Record<string, unknown> = {}
      for (let level = 0; level < 3000; level++)
        nested = { nested }
      const value = deep ? { meta: sessionMeta, messages: [...messages, { role: 'user', content: 'Deep one', id: 'deep', extra: nested }] } : 'a text'
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('nolu-local')
        request.onsuccess = () => resolve(request.result)
      })
      const transaction = db.transaction('keyval', 'readwrite')
      transaction.objectStore('keyval').put(value, key)
      // Rejecting on an abort makes a failed seeding stop the test, which would otherwise run
      // without the record it is about.
      await new Promise((resolve, reject) => {
        transaction.oncomplete = resolve
        transaction.onabort = () => reject(transaction.error)
      })
      db.close()
    }, { key: sessionRecordKey, sessionMeta: meta, messages: [system, question, answer], deep })
    const before = (await storedRecords(seeder))[sessionRecordKey]
    await seeder.close()

    const page = await openTab(context, viewport)
    const told = page.locator('[data-sonner-toast]').filter({ hasText: UNREADABLE })
    await told.waitFor(SLOW)
    await send(page, 'A fresh start')
    // Counted after a whole turn, so a notice repeated while the new chat is written would be
    // caught.
    expect(await told.count()).toBe(1)
    await reloadWhenStored(page, 'A fresh start')
    await expectTurns(page, ['A fresh start'])
    // The old record must still read as it did before the app started, so the new turn has to be
    // stored under another key.
    expect((await storedRecords(page))[sessionRecordKey]).toBe(before)
  }, TEST_TIMEOUT)
})

describe('a message too large to store', () => {
  it.each(VIEWPORTS)('is let go alone: the history before it stays, with new turns after it (%s)', async (_, viewport) => {
    const context = await newProfile()
    // The result alone is 17,825,792 characters, while the text shown in the history is short.
    // Seeding writes it directly, so it is there before the app has had to store it.
    const huge = { role: 'assistant', content: 'Huge reply', id: 'huge', createdAt: 1_767_225_603_000, slices: [{ type: 'text', text: 'Huge reply' }], tool_results: [{ type: 'tool-call-result', id: 'huge-result', result: 'x'.repeat(17 * 1024 * 1024) }] }
    await seedRecords(context, { records: { 'chat/index/local': soundIndex, [`chat/sessions/${SESSION}`]: session([system, question, answer, huge]) } })
    const page = await openTab(context, viewport)
    await expect.poll(() => historyOf(page).innerText(), SLOW).toContain('Huge reply')

    await send(page, 'After the huge one')
    await reloadWhenStored(page, 'After the huge one')
    await expectTurns(page, ['After the huge one'])
    // The pattern leaves open whether the huge reply still shows; it requires the messages before
    // it and the new turn after them.
    expect(await historyOf(page).innerText()).toMatch(/Old question[\s\S]*Old answer[\s\S]*After the huge one/)
  }, TEST_TIMEOUT)
})

describe('storage that refuses', () => {
  // The keys are the same texts as in the table below, so a row's first entry looks up the notice
  // it expects.
  const NOT_KEPT = {
    'IndexedDB': 'Chats will not be kept on this device.',
    'IndexedDB and local storage': 'Nothing will be kept on this device.',
  } as const
  it.each([
    ['IndexedDB', 'phone', PHONE],
    ['IndexedDB and local storage', 'desktop', { width: 1280, height: 800 }],
    ['IndexedDB and local storage', 'phone', PHONE],
    ['IndexedDB', 'desktop', { width: 1280, height: 800 }],
  ] as const)('with %s refused the app starts, chats in memory, says once what will not be kept, and loses nothing typed (%s)', async (refused, _, viewport) => {
    // newProfile is not used here, because settings cannot be seeded into storage that throws; the
    // wizard sets up the provider instead.
    const context = await suite.browser.newContext({ viewport })
    contexts.push(context)
    await context.routeWebSocket(/.*/, socket => socket.close())
    // As some private modes and web views do: the mere access throws, before any script of the page runs.
    await context.addInitScript((settingsToo) => {
      const refuse = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      }
      // The properties are replaced on window itself, so reading the name is enough to throw. With
      // IndexedDB alone refused, the other two keep working.
      for (const name of settingsToo ? ['indexedDB', 'localStorage', 'sessionStorage'] : ['indexedDB'])
        Object.defineProperty(window, name, { get: refuse, configurable: true })
    }, refused !== 'IndexedDB')
    // Every toast that shows, as it first shows.
    await context.addInitScript(() => {
      const shown: string[] = []
      Object.assign(window, { shownToasts: shown })
      // The whole document is watched, since the page's body need not exist yet when this script
      // runs. Toasts are recorded as they are added, so one that vanishes before the final check
      // still counts.
      new MutationObserver(changes => changes.forEach(change => change.addedNodes.forEach((node) => {
        if (node instanceof HTMLElement && node.matches('[data-sonner-toast]'))
          queueMicrotask(() => shown.push(node.textContent ?? ''))
      }))).observe(document, { childList: true, subtree: true })
    })
    const page = await context.newPage()
    const unhandled: string[] = []
    // Both listeners are attached before the page loads, so failures during startup are collected
    // as well.
    page.on('pageerror', error => unhandled.push(error.message))
    page.on('console', message => message.text().startsWith('Unhandled rejection') && unhandled.push(message.text()))
    await page.goto(`${suite.url}/`)
    await setUpChatInWizard(page, chat.baseURL)
    const notice = page.locator('[data-sonner-toast]').filter({ hasText: NOT_KEPT[refused] })
    await notice.waitFor(SLOW)
    expect(await notice.getAttribute('data-type')).toBe('warning')

    await send(page, 'First words')
    // A message typed while a reply streams is kept and sent (the reply it interrupts keeps what arrived).
    let release = () => {}
    // The function given to a Promise runs at once, so release is the real resolver as soon as
    // this line is done; the empty function above only satisfies the type.
    const held = new Promise<void>(resolve => release = resolve)
    // The first piece is delivered and the rest waits for release, which keeps the reply streaming
    // for as long as the test needs.
    chat.reply(streamReply([textChunk('Held for a moment while more is typed. '), textChunk('The rest.'), DONE], { hold: { afterPart: 1, until: () => held } }))
    // Uses type and not send, because this scripted reply does not contain the answer text that
    // send waits for.
    await type(page, 'Second words')
    await expect.poll(() => historyOf(page).innerText(), SLOW).toContain('Held for a moment')
    // The queued reply is already in use, so this message gets the default echo while the second
    // reply is still held.
    await send(page, 'Third words')
    release()
    expect(await historyOf(page).innerText()).toMatch(/First words[\s\S]*Answer to First words\.[\s\S]*Second words[\s\S]*Held for a moment[\s\S]*Third words[\s\S]*Answer to Third words\./)
    // Said once: no second notice, nor any other toast, over the whole visit.
    const shown = await page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts)
    // One entry for the whole visit means that neither the messages nor the interrupted reply
    // raised a toast of their own.
    expect(shown).toEqual([expect.stringContaining(NOT_KEPT[refused])])
    expect(unhandled).toEqual([])
  }, TEST_TIMEOUT)
})
