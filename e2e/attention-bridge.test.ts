/*
 * Checks how the app's attention loop and its bridge between windows work with a companion server,
 * a model server and a speech server. The last two serve the whole file, while the companion and
 * the browser context are new for each test. Pages are driven through window.attention, and those
 * opened in one test share a context and so act as windows of one app. Model replies must be
 * queued before the event that triggers a request; the tests then wait for events at the companion
 * or for state in a page.
 */
import type { CompanionServer, OpenAIServer, SpeechServer } from '@nolu/test-support'
import { serveHarness, startCompanionServer, startOpenAIServer, startSpeechServer, streamReply, textChunk, textStream, toolCallStream, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'

/**
 * Without this flag the browser may hold back audio until a user gesture, and these tests never
 * click.
 */
const suite = useBrowserSuite(serveHarness, () => ({ args: ['--autoplay-policy=no-user-gesture-required'] }))
let llm: OpenAIServer
let speech: SpeechServer
let companion: CompanionServer
let context: BrowserContext
// Peers on a busy machine may take seconds; the waits end as soon as the event is there.
const UNDER_LOAD = 40_000

beforeAll(async () => {
  llm = await startOpenAIServer()
  speech = await startSpeechServer()
})

afterAll(async () => {
  await llm?.close()
  await speech?.close()
})

beforeEach(async () => {
  llm.clearReplies()
  // The model server outlives each test, so what the last one left is cleared. Setting the length
  // empties the array in place, so every holder of it sees the change.
  llm.requests.length = 0
  companion = await startCompanionServer()
  context = await suite.browser.newContext()
})

afterEach(async () => {
  await context.close()
  await companion.close()
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Harness = any

async function open(role: 'client' | 'main' = 'client', withSpeech = false): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${suite.url}/attention.html`)
  // The object appears only once the page's scripts have run, so init has to wait for it.
  await page.waitForFunction(() => (window as Harness).attention?.ready)
  await call(page, 'init', { companionUrl: companion.url, chatBaseURL: llm.baseURL, speechBaseURL: withSpeech ? speech.baseURL : undefined, role })
  return page
}

function call(page: Page, member: string, ...args: unknown[]): Promise<Harness> {
  // evaluate passes a single argument, hence the pair. Values are serialised on the way, so
  // functions cannot be passed, and a promise returned by the member is awaited.
  return page.evaluate(([name, values]) => (window as Harness).attention[name](...values), [member, args] as const)
}

function until(page: Page, predicate: string, arg?: unknown) {
  // The predicate is source text that runs inside the page. It can use only state and arg, not
  // variables of the test, and is tried again until it is truthy or 40 seconds have passed.
  return page.waitForFunction(new Function('arg', `const state = window.attention.state(); return (${predicate})`) as (arg: unknown) => boolean, arg, { timeout: UNDER_LOAD })
}

/**
 * Counts registration events for input:text from all windows together, not distinct windows. With
 * two pages open, a count of 2 is reached once both have registered.
 */
const consumers = (count: number) => companion.waitForEvent(() => companion.received.filter(({ event }) => event.type === 'module:consumer:register' && (event.data as { event: string }).event === 'input:text').length >= count, UNDER_LOAD)

describe('the attention loop in the web view', () => {
  it('reacts to a server notification: one spark:command back, the reaction spoken as spark:<id> and kept', async () => {
    const page = await open('main', true)
    // Two replies are queued because the first one ends in a tool call, and the model is asked
    // again after it.
    llm.reply(
      streamReply([textChunk('A creeper! I will tell the bot. '), ...toolCallStream([{ id: 'call-1', name: 'builtIn_sparkCommand', arguments: JSON.stringify({ commands: [{ destinations: ['minecraft-bot'], interrupt: 'force', priority: 'high', intent: 'action', ack: 'Run', guidance: null }] }) }])]),
      streamReply(textStream('Stay safe.')),
    )
    // The app listens to the server once its module is announced; its consumer registration comes right after.
    await consumers(1)
    companion.broadcast({ type: 'spark:notify', data: { id: 'notify-1', eventId: 'event-1', kind: 'alarm', urgency: 'immediate', headline: 'Creeper nearby', destinations: ['character'] } })

    const { event } = await companion.waitForEvent(received => received.type === 'spark:command', UNDER_LOAD)
    expect(event.data).toMatchObject({ parentEventId: 'notify-1', destinations: ['minecraft-bot'], interrupt: 'force', priority: 'high', ack: 'Run' })
    // The reaction joins the text from both replies into one message; the space between them comes
    // from the end of the first chunk.
    await until(page, `state.reactions.some(reaction => reaction.message === 'A creeper! I will tell the bot. Stay safe.')`)
    // The part after the tool call queues behind the first instead of cutting it off: both sound.
    await until(page, `state.played.some(item => item.text.includes('Stay safe.'))`)
    const { played, reactions } = await call(page, 'state')
    // Both parts carry the same intent, named after the id of the notification.
    expect(new Set(played.map((item: { intentId: string }) => item.intentId))).toEqual(new Set(['spark:notify-1']))
    expect(played.map((item: { text: string }) => item.text).join(' ')).toMatch(/creeper.*Stay safe\./s)
    expect(reactions.every((reaction: { sourceEventId: string }) => reaction.sourceEventId === 'notify-1')).toBe(true)
    expect(companion.received.filter(({ event: sent }) => sent.type === 'spark:command')).toHaveLength(1)
  })
})

describe('the context bridge across two windows', () => {
  it('runs a server input:text in one window with its prefix, mirrors it to the other, and shares context updates', async () => {
    const first = await open()
    const second = await open()
    await consumers(2)
    llm.reply(streamReply(textStream('Hello from the pod, my friend.', { pieces: 5 })))
    // Goes out to a consumer of input:text, unlike the broadcast below, which is meant for both
    // windows.
    companion.sendToConsumer({ type: 'input:text', data: { text: 'hello there', overrides: { messagePrefix: '[discord] ' }, contextUpdates: [{ strategy: 'append-self', text: 'From Discord' }] } })

    const { event: complete } = await companion.waitForEvent(received => received.type === 'output:gen-ai:chat:complete', UNDER_LOAD)
    const { event: message } = await companion.waitForEvent(received => received.type === 'output:gen-ai:chat:message', UNDER_LOAD)
    for (const output of [message, complete])
      expect(output.data).toMatchObject({ 'text': 'hello there', 'overrides': { messagePrefix: '[discord] ' }, 'stage-web': expect.any(Boolean), 'gen-ai:chat': { message: { content: '[discord] hello there' } } })
    // Two windows are registered, yet only one may ask the model.
    expect(llm.chatRequests()).toHaveLength(1)
    expect(llm.chatRequests()[0]!.json.messages.at(-1).content).toContain('[discord] hello there')

    const states = await Promise.all([first, second].map(page => call(page, 'state')))
    const ran = states.findIndex(state => state.messages.some((entry: { role: string }) => entry.role === 'user'))
    // Turns index 0 into 1 and 1 into 0, as there are just two windows.
    const mirror = [first, second][1 - ran]!
    // Tabs share stored turns, so the other window may show the user message too: once, as the turn ran once.
    for (const state of states)
      expect(state.messages.filter((entry: { role: string }) => entry.role === 'user').length).toBeLessThanOrEqual(1)
    // The mirrored stream may end later than the original, so its log is read only when the
    // response is over.
    await until(mirror, `state.hookLog.includes('AssistantResponseEnd') && !state.sending`)
    const mirrored = (await call(mirror, 'state')).hookLog as string[]
    const local = states[ran].hookLog as string[]
    // Joined in order, so a lost, repeated or swapped piece makes the two logs differ.
    const literals = (log: string[]) => log.filter(entry => entry.startsWith('TokenLiteral:')).join('|')
    expect(mirrored).toContain('BeforeSend:[discord] hello there')
    expect(literals(mirrored)).toBe(literals(local))

    companion.broadcast({ type: 'context:update', data: { id: 'u1', contextId: 'weather', strategy: 'replace-self', text: 'Night falls.' } })
    for (const page of [first, second])
      await until(page, `Object.values(state.contexts).flat().some(entry => entry.text === 'Night falls.')`)
  })

  it('answers a client window\'s spark request from the main window, the first of two answers counting, else the fallback', async () => {
    const client = await open('client')
    // No main window is open yet, so the request ends in the fallback text and the model is never
    // asked.
    expect(await call(client, 'dispatch', { headline: 'Ping', fallbackText: 'Nobody home.' })).toBe('Nobody home.')
    expect(llm.chatRequests()).toHaveLength(0)

    await open('main')
    llm.reply(streamReply(textStream('Main window here.')))
    expect(await call(client, 'dispatch', { headline: 'Ping', fallbackText: 'Nobody home.' })).toBe('Main window here.')

    // Now two main windows can answer. Each finds a reply in the queue, and as either may be
    // first, both texts are accepted.
    await open('main')
    llm.reply(streamReply(textStream('First answer.')), streamReply(textStream('Second answer.')))
    expect(['First answer.', 'Second answer.']).toContain(await call(client, 'dispatch', { headline: 'Ping again', fallbackText: 'Nobody home.' }))
  })
})
