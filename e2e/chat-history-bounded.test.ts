/*
 * Measures in a real browser whether chat rows deleted while new ones arrive leave DOM nodes or
 * event listeners alive. A local server in the OpenAI format answers each message, and settings
 * and sixty stored messages are in place before the built app loads. Ten rounds of deleting and
 * sending run first with a wait for the exit animation, then ten more without it. The difference
 * between the two growths is judged, so whatever both kinds of round keep cancels out.
 */
import type { OpenAIServer } from '@nolu/test-support'
import { serveBuiltApp, startOpenAIServer, streamReply, textStream, useBrowserSuite } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DESKTOP, PHONE, seedStorageOnce } from './seeded-settings'
import { storeChatBeforeStart } from './stored-chat'

const SLOW = { timeout: 30_000 }

const suite = useBrowserSuite(() => serveBuiltApp())
let chat: OpenAIServer

beforeAll(async () => {
  chat = await startOpenAIServer({
    defaultReply: (request) => {
      // Content is either a string or a list of parts; the parts' texts are joined, and a part
      // without text, or a missing message, counts as empty.
      const last = request.json?.messages?.at(-1)?.content
      const text = typeof last === 'string' ? last : last?.map((part: { text?: string }) => part.text ?? '').join('') ?? ''
      // Drops a leading bracketed prefix and all but the first line, so "[x] Sequential 1 second"
      // is answered with "Answer to Sequential 1 second.", the text a round waits for.
      return streamReply(textStream(`Answer to ${text.replace(/^\[[^\]]*\] /, '').split('\n')[0]}.`, { pieces: 2 }))
    },
  })
})
// If the server failed to start, `chat` is still undefined, and the optional call keeps that first
// error from being joined by a second one.
afterAll(() => chat?.close())

const isPhone = (page: Page) => page.viewportSize()!.width < 768
const historyOf = (page: Page) => page.getByTestId(isPhone(page) ? 'mobile-history' : 'interactive-area')

// More than the history renders at once, so that every round leaves as many rows rendered as before.
const stored = Array.from({ length: 60 }, (_, index) => index % 2
  ? { role: 'assistant', id: `a${index}`, content: `Stored answer ${index}.`, createdAt: 1_767_225_600_000 + index, slices: [{ type: 'text', text: `Stored answer ${index}.` }], tool_results: [] }
  : { role: 'user', id: `u${index}`, content: `Stored question ${index}`, createdAt: 1_767_225_600_000 + index })

/** Once no row of the history is animating, nodes and listeners that live, after garbage collection. */
async function settledCounts(page: Page) {
  await page.waitForFunction(() => {
    const list = document.querySelector('.chat-history > div')
    // A missing list counts as not settled, so the wait also covers the time before the history is
    // mounted. Rows on their way out are positioned absolutely and would still add to the counts.
    return list !== null && list.getAnimations({ subtree: true }).every(animation => animation.playState !== 'running')
      && [...list.children].every(row => (row as HTMLElement).style.position !== 'absolute')
  }, undefined, SLOW)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  // Without a forced collection, removed nodes that are merely waiting to be collected would be
  // counted as live.
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  await cdp.detach()
  const metric = (name: string) => metrics.find(entry => entry.name === name)!.value
  return { nodes: metric('Nodes'), listeners: metric('JSEventListeners') }
}

async function send(page: Page, text: string) {
  const input = page.getByTestId(isPhone(page) ? 'mobile-chat-input' : 'chat-input')
  await input.fill(text)
  await input.press('Enter')
}

it.each([['phone', PHONE], ['desktop', DESKTOP]])('at %s size, rows deleted while new ones arrive leave nodes and listeners at their level once the animations end', async (_, viewport) => {
  const context = await suite.browser.newContext({ viewport })
  // Each WebSocket the page opens is closed at once and reaches no server.
  await context.routeWebSocket(/.*/, socket => socket.close())
  await seedStorageOnce(context, {
    'onboarding/skipped': 'true',
    'settings/consciousness/active-provider': 'openai-compatible',
    'settings/consciousness/active-model': 'test-model',
    'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-chat', baseUrl: chat.baseURL } }),
    'settings/stage/model': '""',
  })
  await storeChatBeforeStart(context, suite.url, stored)
  const page = await context.newPage()
  await page.goto(`${suite.url}/`)
  const history = historyOf(page)
  await history.getByText('Stored answer 59.').waitFor(SLOW)
  // A round: a delete from the row's menu, and four messages; with `overlapping`, sent while the row animates out.
  const round = async (name: string, overlapping: boolean) => {
    await history.locator('[data-chat-message-role="user"]').last().locator('.user-item').click({ button: 'right' })
    await page.getByRole('menuitem').filter({ hasText: 'Delete' }).click()
    // Called for its wait alone; the counts it returns are dropped.
    if (!overlapping)
      await settledCounts(page)
    await send(page, `${name} first`)
    await send(page, `${name} second`)
    await history.getByText(`Answer to ${name} second.`).waitFor(SLOW)
  }
  // Rounds one after another first: what they keep (the menus keep some of each opening) is the level.
  const growth = async (overlapping: boolean) => {
    const before = await settledCounts(page)
    for (let index = 1; index <= 10; index++)
      await round(`${overlapping ? 'Overlapping' : 'Sequential'} ${index}`, overlapping)
    const after = await settledCounts(page)
    return { nodes: after.nodes - before.nodes, listeners: after.listeners - before.listeners }
  }
  // What is created on first use lands here. In the sequential growth it would shrink the
  // difference below and could hide rows that were kept.
  await round('Warm-up', false)
  const sequential = await growth(false)
  const overlapping = await growth(true)

  // The 21 rounds add 84 messages to the 60 stored, yet the document may hold no more than 60
  // rows.
  expect(await history.locator('[data-chat-message-key]').count()).toBeLessThanOrEqual(60)
  // A row is 35 to 50 nodes with about 7 listeners; the rows removed during an exit, kept for good, were
  // four or five a round.
  const seen = `sequential ${JSON.stringify(sequential)}, overlapping ${JSON.stringify(overlapping)}`
  // Four rows kept in each of ten rounds would come to at least 1,400 nodes and about 280
  // listeners, well over both limits.
  expect(overlapping.nodes - sequential.nodes, seen).toBeLessThan(150)
  expect(overlapping.listeners - sequential.listeners, seen).toBeLessThan(100)
  await context.close()
}, 240_000)
