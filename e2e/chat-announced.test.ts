/*
 * Checks what the chat offers to assistive technology while replies stream, finish, fail or are
 * cut off by a reload. A local server plays scripted replies, and the tests compare three readings
 * of the page: the polite live regions, the accessible content of the chat history, and the drafts
 * in IndexedDB. Comparing the first two shows whether text visible in a bubble has been announced
 * yet. Both tests run at phone and desktop size, and their contexts are collected in a list that
 * is emptied after each test.
 */
import type { OpenAIServer } from '@nolu/test-support'
import { endlessReply, errorReply, serveBuiltApp, startOpenAIServer, streamReply, textStream, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { chatProviderSettings, DESKTOP, PHONE, seedStorageOnce } from './seeded-settings'

const SLOW = { timeout: 30_000 }
const suite = useBrowserSuite(() => serveBuiltApp())
let chat: OpenAIServer
const contexts: BrowserContext[] = []

beforeAll(async () => {
  chat = await startOpenAIServer()
})
afterAll(() => chat?.close())
afterEach(async () => {
  // Replies left over from a failed test would otherwise answer the next test's messages.
  chat.clearReplies()
  // Taking the contexts out with splice empties the list at the same time, so none is closed again
  // after a later test.
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

async function newProfile(): Promise<BrowserContext> {
  const context = await suite.browser.newContext()
  contexts.push(context)
  // Each WebSocket the page opens is intercepted and closed at once, so no live connection can
  // affect the chat.
  await context.routeWebSocket(/.*/, socket => socket.close())
  await seedStorageOnce(context, {
    'onboarding/skipped': 'true',
    ...chatProviderSettings(chat.baseURL),
    // No character: these tests read the chat, and software-GL frames only slow the page.
    'settings/stage/model': '',
  })
  return context
}

async function openTab(context: BrowserContext, viewport: typeof PHONE): Promise<Page> {
  const page = await context.newPage()
  // The size is set before loading, so the app starts in the layout under test. It also gives send
  // a viewport to read.
  await page.setViewportSize(viewport)
  await page.goto(`${suite.url}/`)
  await page.getByRole('region', { name: 'Chat history' }).waitFor(SLOW)
  return page
}

async function send(page: Page, text: string) {
  // The phone and desktop layouts have separate inputs; a width below 768 selects the mobile one.
  const input = page.getByTestId(page.viewportSize()!.width < 768 ? 'mobile-chat-input' : 'chat-input')
  await input.fill(text)
  await input.press('Enter')
}

interface AxNode {
  nodeId: string
  ignored: boolean
  role?: { value: string }
  name?: { value: string }
  properties?: Array<{ name: string, value: { value: unknown } }>
  childIds?: string[]
}

/** The texts of the accessibility tree that sit in a polite live region: what a screen reader is given to say. */
async function politeTexts(page: Page): Promise<string[]> {
  // The full accessibility tree comes from the Chrome DevTools protocol, so this works in Chromium
  // only. Polling calls this function repeatedly, and detaching in the finally block keeps
  // sessions from piling up.
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree') as { nodes: AxNode[] }
    // The tree arrives as a flat list whose nodes name their children by id; the map lets the walk
    // below follow those ids.
    const byId = new Map(nodes.map(node => [node.nodeId, node]))
    // An ignored node adds no text of its own, but its children are still visited. Counting
    // StaticText alone avoids repeats, since the inline boxes beneath it carry the same words.
    const texts = (node: AxNode): string[] => [
      ...!node.ignored && node.role?.value === 'StaticText' ? [node.name?.value ?? ''] : [],
      ...(node.childIds ?? []).flatMap(id => byId.has(id) ? texts(byId.get(id)!) : []),
    ]
    return nodes
      .filter(node => !node.ignored && node.properties?.some(property => property.name === 'live' && property.value.value === 'polite'))
      .flatMap(texts)
  }
  finally {
    await cdp.detach()
  }
}

/** The texts of the replies kept apart while they stream, read from the page's IndexedDB. */
const draftTexts = (page: Page) => page.evaluate(async () => {
  // Without a version number this opens the database as it stands and does not upgrade the app's
  // copy.
  const request = indexedDB.open('nolu-local')
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  const store = db.transaction('keyval').objectStore('keyval')
  const read = <T>(query: IDBRequest<T>) => new Promise<T>(resolve => query.onsuccess = () => resolve(query.result))
  // Both reads belong to one transaction and return entries in key order, so a key and its value
  // share the same index. The filter below relies on that.
  const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())])
  db.close()
  return values.filter((_, at) => String(keys[at]).includes(':chat:drafts:'))
    .map(value => String((value as { message?: { content?: unknown } })?.message?.content ?? ''))
})

/** Everything the accessibility tree holds under the chat history, as one text. */
const historyTree = (page: Page) => page.getByRole('region', { name: 'Chat history' }).ariaSnapshot()

describe.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('the chat read by assistive technology (%s)', (_, viewport) => {
  it('announces each finished reply once with its speaker, nothing of it while it streams, and an error as well', async () => {
    const page = await openTab(await newProfile(), viewport)
    // A promise runs its executor at once, so release is assigned before anything can call it.
    let release!: () => void
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // Replies are used in the order of the messages sent. The first pauses partway until release
    // is called, which gives the test a steady moment to inspect a half-finished reply.
    chat.reply(
      streamReply(textStream('Hello there. How are you today?', { pieces: 6 }), { hold: { afterPart: 3, until: () => held } }),
      streamReply(textStream('The weather is fine.', { pieces: 4 })),
      streamReply(textStream('Goodbye for now.', { pieces: 4 })),
      errorReply(500, 'The provider is resting'),
    )

    await send(page, 'Hi')
    // Half the reply is in the bubble, and nothing of it is in the live region.
    await expect.poll(() => historyTree(page), SLOW).toContain('Hello there.')
    expect(await historyTree(page)).not.toContain('How are you today?')
    // This must come before release: the bubble already holds text, yet the live region is still
    // empty.
    expect(await politeTexts(page)).toEqual([])
    release()
    await expect.poll(() => politeTexts(page), SLOW).toEqual(['NOLU: Hello there. How are you today?'])

    await send(page, 'And the weather?')
    // Earlier announcements stay in the region, so the list grows by one each turn. Exact equality
    // would catch a reply announced twice.
    await expect.poll(() => politeTexts(page), SLOW).toEqual(['NOLU: Hello there. How are you today?', 'NOLU: The weather is fine.'])
    await send(page, 'Bye')
    await expect.poll(() => politeTexts(page), SLOW).toEqual(['NOLU: Hello there. How are you today?', 'NOLU: The weather is fine.', 'NOLU: Goodbye for now.'])

    await send(page, 'Still there?')
    // The length is awaited first so that the fourth entry exists when it is read.
    await expect.poll(async () => (await politeTexts(page)).length, SLOW).toBe(4)
    expect((await politeTexts(page))[3]).toMatch(/^Core System: .*The provider is resting/)

    // Every bubble says who speaks, on the phone too, where no name is shown.
    const speakers = await Promise.all((await page.locator('[data-chat-message-role]:not([data-chat-message-role="system"])').all()).map(async row => [await row.getAttribute('data-chat-message-role'), await row.ariaSnapshot()]))
    // The failed turn has an error row where an assistant row would otherwise stand; system rows
    // are left out by the selector.
    expect(speakers.map(([role]) => role)).toEqual(['user', 'assistant', 'user', 'assistant', 'user', 'assistant', 'error'])
    const speaker = { user: 'You', assistant: 'NOLU', error: 'Core System' } as Record<string, string>
    for (const [role, tree] of speakers)
      expect(tree).toContain(speaker[role!])
  }, 120_000)

  it('announces a reply that a reload cut off, with its mark, once the page takes it back in', async () => {
    const page = await openTab(await newProfile(), viewport)
    // This reply does not finish by itself, so the reload is what cuts it off.
    chat.reply(endlessReply({ text: 'Still going strong. ', intervalMs: 20 }))
    await send(page, 'Tell me a long story')
    await expect.poll(() => historyTree(page), SLOW).toContain('Still going strong. Still going strong.')
    // Kept from before the reload, so that the test can later wait for this very request to close.
    const streaming = chat.chatRequests().at(-1)!
    // What comes back is what was kept on the device before the reload.
    await expect.poll(() => draftTexts(page), SLOW).toContainEqual(expect.stringContaining('Still going strong.'))
    // The context stays the same, so the draft in IndexedDB outlives the page.
    await page.reload()
    await page.getByRole('region', { name: 'Chat history' }).waitFor(SLOW)
    // With the old connection closed, no more of the reply can arrive, and what is announced next
    // comes from the kept draft.
    await streaming.closed

    await expect.poll(() => politeTexts(page), SLOW).toHaveLength(1)
    // How many sentences were kept depends on timing, so one or more are accepted, followed by the
    // interruption mark.
    expect((await politeTexts(page))[0]).toMatch(/^NOLU: Still going strong\.( Still going strong\.)* Interrupted: the page closed before this reply finished\.$/)
  }, 120_000)
})
