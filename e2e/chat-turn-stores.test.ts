/*
 * Drives the chat harness page in a real browser and checks what a chat turn sends, streams and
 * stores, with a local OpenAI-style server giving the answers. The tests share that server, but
 * each gets a fresh browser context. A test opens the page, which waits for the harness and
 * returns the session id, then queues the model's replies before the send that uses them. From
 * there it relays harness calls into the page and compares the recorded requests, the hook log and
 * the messages. Tests that reload first wait until the assistant's message is stored.
 */
import type { OpenAIServer } from '@nolu/test-support'
import { reasoningChunk, serveHarness, startOpenAIServer, streamReply, textStream, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)
let llm: OpenAIServer
let context: BrowserContext

beforeAll(async () => {
  llm = await startOpenAIServer()
})

afterAll(async () => {
  await llm?.close()
})

beforeEach(async () => {
  // One server serves all the tests, so unused replies and recorded requests must go; otherwise an
  // index such as chatRequests()[0] could point at an earlier test's request.
  llm.clearReplies()
  llm.requests.length = 0
  // A new context has its own storage, so a session stored by one test cannot show up in the next.
  context = await suite.browser.newContext()
})

afterEach(async () => {
  await context.close()
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Harness = any

async function open(page: Page): Promise<string> {
  await page.goto(`${suite.url}/chat-turn.html`)
  await page.waitForFunction(() => (window as Harness).chatTurn?.ready)
  return call(page, 'init')
}

/** Calls one member of the page's chat harness with plain arguments. */
function call(page: Page, member: string, ...args: unknown[]): Promise<Harness> {
  // The page receives one serialised argument, so the member's name and its values travel together
  // in an array, and only plain data can cross.
  return page.evaluate(([name, values]) => (window as Harness).chatTurn[name](...values), [member, args] as const)
}

describe('chat turn in the web view', () => {
  it('queues, composes, streams and stores the turn; after a reload the session holds both messages', async () => {
    const page = await context.newPage()
    const sessionId = await open(page)
    await call(page, 'ingestContext', { id: 'c1', contextId: 'weather', strategy: 'replace-self', text: 'It is raining.', source: 'weather-module' })
    // The reply is written in small parts, so a marker can reach the page split and has to be put
    // together again before its hook fires.
    llm.reply(streamReply([reasoningChunk('Cosy weather.'), ...textStream('<|ACT:{"emotion":"happy"}|>Rain makes everything sound softer, does it not?<|DELAY:1|> I love it.', { pieces: 7 })], { writeSize: 16 }))

    expect(await call(page, 'send', 'How is the weather?', llm.baseURL)).toEqual({ ok: true })

    const body = llm.chatRequests()[0]!.json
    expect(body.stream).toBe(true)
    expect(body.messages[0].role).toBe('system')
    expect(body.messages[0].content).toContain('name its language')
    expect(body.messages[0].content).toContain('You are NOLU.')
    // The request carries a time stamp and the ingested context around the typed text; the stored
    // message checked after the reload holds the typed text alone.
    expect(body.messages.at(-1).content).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d\] How is the weather\?\n\[Context\]\n- weather-module: It is raining\.$/)

    const hooks = await call(page, 'hookLog')
    expect(hooks).toContain('TokenSpecial:<|ACT:{"emotion":"happy"}|>')
    expect(hooks).toContain('TokenSpecial:<|DELAY:1|>')
    expect(hooks.at(-1)).toBe('ChatTurnComplete')
    // The reply's write is not waited for by the turn; a reload before it lands would drop it.
    await expect.poll(async () => (await call(page, 'stored'))?.messages.at(-1)?.role).toBe('assistant')

    await page.reload()
    await page.waitForFunction(() => (window as Harness).chatTurn?.ready)
    expect(await call(page, 'init')).toBe(sessionId)
    const messages = await call(page, 'messages')
    expect(messages.map((message: { role: string }) => message.role)).toEqual(['system', 'user', 'assistant'])
    expect(messages[1].content).toBe('How is the weather?')
    // Both markers are gone from the stored text. The DELAY marker stood between the question mark
    // and a space, so exactly one space remains there.
    expect(messages[2].content).toBe('Rain makes everything sound softer, does it not? I love it.')
    expect(messages[2].categorization.reasoning).toBe('Cosy weather.')
  })

  it('runs a second send after the first, and a reset while queued rejects the caller', async () => {
    const page = await context.newPage()
    await open(page)
    // Two replies are queued, one for each send. The first is written in small parts so that it is
    // still running while the second send waits.
    llm.reply(streamReply(textStream('The first answer arrives slowly, piece by piece.'), { writeSize: 6 }), streamReply(textStream('The second answer follows after it.')))
    const results = await call(page, 'sendAll', ['one', 'two'], llm.baseURL)
    expect(results).toEqual([{ ok: true }, { ok: true }])
    const turns = (await call(page, 'hookLog')).filter((name: string) => !name.startsWith('Token'))
    // The first completion belongs to send one and the last composing hook to send two, so this
    // order shows that the second was not composed until the first had finished.
    expect(turns.indexOf('ChatTurnComplete')).toBeLessThan(turns.lastIndexOf('BeforeMessageComposed'))
    // The second request already holds the first question and its answer, which it could not if
    // both had been composed at once.
    expect(llm.chatRequests()[1]!.json.messages.map((message: { role: string }) => message.role)).toEqual(['system', 'user', 'assistant', 'user'])

    llm.reply(streamReply(textStream('A reply to the running send, written slowly.'), { writeSize: 6 }))
    const reset = await call(page, 'sendThenResetQueued', llm.baseURL)
    expect(reset.pending).toEqual(['queued'])
    expect(reset.queued).toEqual({ ok: false, message: 'Chat session was reset before send could start' })
    // The running turn goes quiet: it resolves and stores nothing.
    expect(reset.running).toEqual({ ok: true })
    expect((await call(page, 'messages')).map((message: { role: string }) => message.role)).toEqual(['system'])
    // Two requests came from sendAll and one from the running send; the queued send was rejected
    // before it reached the server.
    expect(llm.chatRequests()).toHaveLength(3)
  })

  it('merges a message appended while the stored session loads', async () => {
    const page = await context.newPage()
    const sessionId = await open(page)
    llm.reply(streamReply(textStream('Stored answer of the first visit.')))
    await call(page, 'send', 'first visit', llm.baseURL)
    // The reply's write is not waited for by the turn; a reload before it lands would drop it.
    await expect.poll(async () => (await call(page, 'stored'))?.messages.at(-1)?.role).toBe('assistant')

    await page.reload()
    await page.waitForFunction(() => (window as Harness).chatTurn?.ready)
    const { inMemory, stored } = await call(page, 'appendWhileLoading', sessionId, { role: 'user', content: 'typed during load', createdAt: Date.now(), id: 'late' })
    // The system prompt is long and not at issue here, so it is reduced to its role while the
    // other messages are compared by their text.
    const roles = (list: Array<{ role: string, content: string }>) => list.map(message => message.role === 'system' ? 'system' : message.content)
    // The late message comes after the stored ones, although it was appended before they had
    // finished loading.
    expect(roles(inMemory)).toEqual(['system', 'first visit', 'Stored answer of the first visit.', 'typed during load'])
    expect(roles(stored.messages)).toEqual(roles(inMemory))
  })

  it('gives back the same sessions after export and import; a bad file changes nothing', async () => {
    const page = await context.newPage()
    await open(page)
    llm.reply(streamReply(textStream('Something worth keeping.')))
    await call(page, 'send', 'remember this', llm.baseURL)
    const exported = await call(page, 'exportSessions')

    await call(page, 'resetAllSessions')
    expect(await call(page, 'messages')).toHaveLength(1)
    expect(await call(page, 'importSessions', exported)).toEqual({ ok: true })
    // The exports are compared as strings, so even a changed key order or time stamp would fail.
    expect(await call(page, 'exportSessions')).toBe(exported)

    // The first file is cut in half and no longer parses. The second parses and names the right
    // format, but its one session is empty and absent from the index.
    for (const bad of [exported.slice(0, exported.length / 2), JSON.stringify({ format: 'chat-sessions-index:v1', index: { userId: 'local', characters: {} }, sessions: { 'a/b': {} } })]) {
      const result = await call(page, 'importSessions', bad)
      expect(result.ok).toBe(false)
      expect(result.message).toContain('Invalid chat session export format')
    }
    expect(await call(page, 'exportSessions')).toBe(exported)
  })

  it('imports V2 and V3 cards with their greetings and refuses files that are not cards', async () => {
    const page = await context.newPage()
    await open(page)
    const v2 = JSON.stringify({ spec: 'chara_card_v2', spec_version: '2.0', data: { name: 'Mira', first_mes: 'Hello, traveller.', alternate_greetings: ['Back again?'], mes_example: '<START>\n{{user}}: Hi\n{{char}}: Hello!\n\n<START>\n{{user}}: Bye\n{{char}}: Farewell.\n' } })
    const v3 = JSON.stringify({ spec: 'chara_card_v3', spec_version: '3.0', data: { name: 'Kai', character_version: '3.2', first_mes: 'Yo.', alternate_greetings: ['Again?', 'Later!'], group_only_greetings: ['Hey all!'] } })
    const first = await call(page, 'importCard', v2)
    // This card gives no character version, so 1.0.0 is filled in. Each START mark opens a new
    // example, which turns the text into two lists of two lines.
    expect(first.card).toMatchObject({ name: 'Mira', version: '1.0.0', greetings: ['Hello, traveller.', 'Back again?'], messageExample: [['{{user}}: Hi', '{{char}}: Hello!'], ['{{user}}: Bye', '{{char}}: Farewell.']] })
    const second = await call(page, 'importCard', v3)
    expect(second.card).toMatchObject({ name: 'Kai', version: '3.2', greetings: ['Yo.', 'Again?', 'Later!'], greetingsGroupOnly: ['Hey all!'] })

    // One file is broken JSON, one is an array, and one has an example line spoken by neither the
    // user nor the character placeholder.
    for (const bad of [v2.slice(0, 50), '["not", "a card"]', JSON.stringify({ data: { name: 'X', mes_example: '<START>\nNarrator: once upon a time' } })]) {
      const result = await call(page, 'importCard', bad)
      expect(result.ok).toBe(false)
      expect(result.message).toBeTruthy()
      // The two cards imported above account for two of the three, so a refused file has added
      // nothing.
      expect(result.count).toBe(3)
    }
  })
})
