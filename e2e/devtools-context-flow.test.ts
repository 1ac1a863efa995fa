/*
 * Drives the built app's context flow page in a browser, at phone and desktop size, against a test
 * model server and a test companion server. The model server lives for the whole run, while the
 * companion and the browser context are made anew for each test. `openContextFlow` seeds the
 * settings that point the app at both servers and returns once the page reports a connected
 * websocket. From there events travel both ways: the tests broadcast from the companion and read
 * the page's list, or press the page's buttons and wait for what reaches the companion.
 */
import type { CompanionServer, OpenAIServer } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'

import { serveBuiltApp, startCompanionServer, startOpenAIServer, streamReply, textChunk, toolCallStream, useBrowserSuite } from '@nolu/test-support'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
let llm: OpenAIServer
let companion: CompanionServer
let context: BrowserContext | undefined
/**
 * Milliseconds allowed for steps that wait on app start-up, the socket or a model turn; polls
 * without it use the runner's shorter default.
 */
const UNDER_LOAD = 40_000
const MODULE_TOKEN = 'module-secret-7f3a9c'

beforeAll(async () => {
  llm = await startOpenAIServer()
})

// The optional call covers a failed start, where `llm` was never assigned.
afterAll(async () => {
  await llm?.close()
})

// The model server is shared, so replies a failed test left queued are dropped here. A new
// companion keeps one test's events out of the next test's waits.
beforeEach(async () => {
  llm.clearReplies()
  companion = await startCompanionServer()
})

// The browser side closes before the server it is connected to. Resetting `context` means a later
// test that fails before opening a page does not close the old one again.
afterEach(async () => {
  await context?.close()
  context = undefined
  await companion.close()
})

async function openContextFlow(viewport: { width: number, height: number }): Promise<Page> {
  const opened = await openSeeded(suite.browser, `${suite.url}/devtools/context-flow/`, {
    'settings/connection/websocket-url': companion.url,
    'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-test', baseUrl: llm.baseURL } }),
    'settings/consciousness/active-provider': 'openai-compatible',
    'settings/consciousness/active-model': 'test-model',
  }, viewport)
  // Stored before the waits below, so that `afterEach` can close the context even when one of them
  // times out.
  context = opened.context
  await opened.page.getByTestId('context-flow-page').waitFor({ timeout: UNDER_LOAD })
  // The announce proves that the app's channel reached the companion; a broadcast sent earlier
  // could find nobody connected. The socket state on the page is checked as well, after opening
  // the panel that shows it.
  await companion.waitForEvent(event => event.type === 'module:announce', UNDER_LOAD)
  await opened.page.getByRole('button', { name: 'Runtime Coordination' }).click()
  await expect.poll(() => opened.page.getByTestId('runtime-websocket').textContent(), { timeout: UNDER_LOAD }).toBe('connected')
  return opened.page
}

const search = (page: Page) => page.locator('input[placeholder="Search type, source, text..."]')
/**
 * Reads the types in page order, without waiting; callers poll when the list may still be
 * changing.
 */
const shownTypes = (page: Page) => page.getByTestId('context-flow-entry-type').allTextContents()

describe.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('context flow at %s size', (_name, viewport) => {
  it('captures server events, finds them by search, and never shows a module credential', async () => {
    const page = await openContextFlow(viewport)
    // The four events go out in this order and the list is expected in reverse, newest first:
    // `input:text` was sent last and stands at the top.
    companion.broadcast({ type: 'context:update', data: { id: 'c-1', contextId: 'c-1', strategy: 'replace-self', text: 'Creeper spotted near base' } })
    companion.broadcast({ type: 'module:configure', data: { config: { botToken: MODULE_TOKEN, channel: 'general' } } })
    companion.broadcast({ type: 'spark:emit', data: { id: 'e-1', state: 'working', destinations: ['character'] } })
    companion.broadcast({ type: 'input:text', data: { text: 'hello there' } })
    await expect.poll(() => shownTypes(page), { timeout: UNDER_LOAD }).toEqual(['input:text', 'spark:emit', 'module:configure', 'context:update'])
    const update = page.locator('[data-type="context:update"]')
    expect(await update.textContent()).toContain('strategy=replace-self text="Creeper spotted near base"')

    // The raw payload of every entry is in the page (folded), yet the token never is.
    expect(await page.locator('body').evaluate(body => body.innerHTML)).not.toContain(MODULE_TOKEN)
    // Searching for the first twelve characters of the token must find nothing either. A match
    // would show that the search looks through the unmasked payload, even though the page hides
    // it.
    await search(page).fill(MODULE_TOKEN.slice(0, 12))
    await expect.poll(() => shownTypes(page)).toEqual([])

    // Upper case and a trailing space still find `spark:emit`, so the query has to be trimmed and
    // compared without regard to case.
    await search(page).fill('SPARK ')
    await expect.poll(() => shownTypes(page)).toEqual(['spark:emit'])
    // The content may be at most as wide as the window, which rules out sideways scrolling at this
    // size.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)).toBe(true)
  })

  it('sends a test context update, shown on the devtools channel once it is switched on, and clears the list', async () => {
    const page = await openContextFlow(viewport)
    await page.getByRole('button', { name: 'Send', exact: true }).click()
    await page.getByTestId('context-flow-send-update').click()
    // What the companion received is checked first; it also marks the point from which the list
    // can be judged.
    const { event } = await companion.waitForEvent(received => received.type === 'context:update', UNDER_LOAD)
    const data = event.data as { id: string, contextId: string, strategy: string, text: string }
    expect(data).toMatchObject({ strategy: 'replace-self', text: '{"type":"coding:context","data":{"file":{"path":"README.md"}}}' })
    // The update opens a context of its own, so both ids must be the same value.
    expect(data.contextId).toBe(data.id)
    // The update has been sent but stays hidden while the devtools channel is off. Switching the
    // channel on afterwards reveals it, so entries have to be recorded even while their channel is
    // filtered out.
    expect(await shownTypes(page)).toEqual([])
    await page.getByTestId('context-flow-channels').locator('[data-channel="devtools"]').click()
    await expect.poll(() => shownTypes(page)).toEqual(['context:update'])
    // 62 is the character count of the JSON text checked above, so the summary gives the size of
    // this text.
    expect(await page.locator('[data-channel="devtools"][data-testid="context-flow-entry"]').textContent()).toContain('strategy=replace-self length=62')
    await page.getByTestId('context-flow-clear').click()
    await expect.poll(() => shownTypes(page)).toEqual([])

    // An attention field takes only a positive number, a whole one for the attempts.
    await page.getByRole('button', { name: 'Attention' }).click()
    const attempts = page.getByTestId('attention-attempts').locator('input')
    // 2.5 is positive but not whole, so it brings up the message; 4 meets both conditions and the
    // message has to go away again.
    await attempts.fill('2.5')
    await page.getByText('Enter a whole number above 0.').waitFor()
    await attempts.fill('4')
    await expect.poll(() => page.getByText('Enter a whole number above 0.').count()).toBe(0)
  })

  it('hands an immediate simulated notify to the agent, whose command reaches the peer, and refuses bad input', async () => {
    const page = await openContextFlow(viewport)
    await page.getByRole('button', { name: 'Simulate incoming' }).click()
    const payload = page.getByTestId('context-flow-spark-payload').locator('textarea')
    // An empty array is valid JSON, so it gets past parsing and fails on the missing `headline`
    // and `destinations`. The list must stay empty, as a refused payload is not an event.
    await payload.fill('[]')
    await page.getByTestId('context-flow-send-spark').click()
    await page.getByText('Missing required fields (headline, destinations[]) for spark:notify').waitFor({ timeout: UNDER_LOAD })
    expect(await shownTypes(page)).toEqual([])

    // Both replies are queued before the notify is sent, since sending it starts the agent. The
    // first carries text and a tool call; the second answers the follow-up request made once the
    // tool has run.
    llm.reply(
      streamReply([textChunk('On my way. '), ...toolCallStream([{ id: 'call-1', name: 'builtIn_sparkCommand', arguments: JSON.stringify({ commands: [{ destinations: ['minecraft-bot'], interrupt: 'force', priority: 'high', intent: 'action', ack: 'Run', guidance: null }] }) }])]),
      streamReply([textChunk('Done.')]),
    )
    await payload.fill(JSON.stringify({ id: 'sim-1', kind: 'urgent', urgency: 'immediate', headline: 'Zombie attack', destinations: ['character'] }))
    await page.getByTestId('context-flow-send-spark').click()
    const { event } = await companion.waitForEvent(received => received.type === 'spark:command', UNDER_LOAD)
    // `parentEventId` ties the command to the notify that caused it: the id `sim-1` typed into the
    // payload has to come back here.
    expect(event.data).toMatchObject({ parentEventId: 'sim-1', destinations: ['minecraft-bot'], intent: 'action', priority: 'high' })
    const card = page.locator('[data-type="spark:notify"]')
    // The command can reach the companion before the agent's turn is over, so the card is read
    // only after it is marked as handled.
    await card.getByTestId('spark-notify-handled').waitFor({ timeout: UNDER_LOAD })
    expect(await card.getByTestId('spark-notify-command').count()).toBe(1)
    expect(await card.textContent()).toContain('eventId: sim-1')
    expect(await card.getByTestId('spark-notify-reaction').textContent()).toContain('On my way.')
  })
})
