// Long conversations. In the chat history harness (`npm run build:harness`): opening 10 and 1,000 stored
// messages (time to the first frame that shows the newest), and DOM nodes and listeners with each. On the
// built app (`npm run build`) at 390x844 with NOLU, the default character, on the stage, 1,000 turns against a
// loopback chat server that answers at once: Enter to the chat request at turns 11-20 and at the last ten
// (from the key's time stamp, and from the page's keydown listener), DOM nodes and listeners at turn 10 and at
// the last, and the heap after garbage collection per turn over the last nine tenths, beside the stored text
// of a turn. `LONG_HISTORY_CHARACTER=none` runs the turns with no model on the stage.
import type { Browser, CDPSession, Page } from 'playwright-core'

import { launchBrowser, serveBuiltApp, serveHarness, startOpenAIServer, streamReply, textStream } from '@nolu/test-support'
import { afterAll, beforeAll, bench, describe } from 'vitest'

import type { SendMarks } from './main-page-chat'
import { openChattingMainPage } from './main-page-chat'

// `LONG_HISTORY_TURNS` sets a shorter run.
const TURNS = Number(process.env.LONG_HISTORY_TURNS ?? 1000)
const CHARACTER = process.env.LONG_HISTORY_CHARACTER !== 'none'
let browser: Browser
let app: Awaited<ReturnType<typeof serveBuiltApp>>
let harnessServer: Awaited<ReturnType<typeof serveHarness>>
let chat: Awaited<ReturnType<typeof startOpenAIServer>>

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function counters(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage')
  const dom = await cdp.send('Memory.getDOMCounters')
  const heap = await cdp.send('Runtime.getHeapUsage')
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap: heap.usedSize }
}

async function openStored(count: number): Promise<{ ms: number, nodes: number, listeners: number }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  await page.goto(`${harnessServer.url}/chat.html`)
  await page.waitForFunction(() => 'chatHarness' in window)
  const ms = await page.evaluate(async (total) => {
    const messages = Array.from({ length: total }, (_, index) => ({ role: index % 2 ? 'assistant' : 'user', id: `m${index}`, content: `Message ${index}. Some words that fill the bubble a little.` }))
    const start = performance.now()
    ;(window as unknown as { chatHarness: { setMessages: (list: unknown[]) => void } }).chatHarness.setMessages(messages)
    while (!document.querySelector(`[data-chat-message-key="m${total - 1}"] .markdown-content`)?.childNodes.length)
      await new Promise(resolve => requestAnimationFrame(resolve))
    await new Promise(resolve => requestAnimationFrame(resolve))
    return performance.now() - start
  }, count)
  const cdp = await page.context().newCDPSession(page)
  const { nodes, listeners } = await counters(cdp)
  await page.close()
  return { ms, nodes, listeners }
}

async function turn(page: Page, index: number): Promise<{ fromKey: number, fromListener: number }> {
  chat.reply(streamReply(textStream(`Reply ${index}.`, { pieces: 1 })))
  const input = page.getByTestId('mobile-chat-input')
  await input.fill(`Message ${index}`)
  await input.press('Enter')
  await page.getByText(`Reply ${index}.`, { exact: true }).waitFor()
  return await page.evaluate(() => {
    const marks = (window as unknown as { sendMarks: SendMarks }).sendMarks
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(entry => entry.name.endsWith('/chat/completions') && entry.startTime >= marks.enterAt)
    performance.clearResourceTimings()
    marks.frames.length = 0
    return { fromKey: entries[0]!.startTime - marks.enterAt, fromListener: entries[0]!.startTime - marks.enterHandledAt }
  })
}

beforeAll(async () => {
  app = await serveBuiltApp()
  harnessServer = await serveHarness()
  chat = await startOpenAIServer()
  browser = await launchBrowser({ args: ['--js-flags=--expose-gc'] })
})

afterAll(async () => {
  await browser?.close()
  await Promise.all([app?.close(), harnessServer?.close(), chat?.close()])
})

describe('long history', () => {
  bench('opening 10 / 1,000 stored messages in the history', async () => {
    const short = [] as Array<Awaited<ReturnType<typeof openStored>>>
    const long = [] as Array<Awaited<ReturnType<typeof openStored>>>
    for (let run = 0; run < 5; run++) {
      short.push(await openStored(10))
      long.push(await openStored(1000))
    }
    console.log(`opening 10 / 1,000 stored messages: ${median(short.map(run => run.ms)).toFixed(0)} / ${median(long.map(run => run.ms)).toFixed(0)} ms to the frame that shows the newest; `
      + `DOM nodes ${median(short.map(run => run.nodes))} / ${median(long.map(run => run.nodes))}, listeners ${median(short.map(run => run.listeners))} / ${median(long.map(run => run.listeners))}`)
  }, { iterations: 1, warmupIterations: 0, time: 0 })

  bench(`${TURNS} turns on the main page`, async () => {
    const page = await openChattingMainPage(browser, app.url, chat.baseURL, {}, {}, { character: CHARACTER })
    const context = page.context()
    const cdp = await context.newCDPSession(page)
    const times: Array<{ fromKey: number, fromListener: number }> = []
    let at10 = { nodes: 0, listeners: 0, heap: 0 }
    let atTenth = at10
    for (let index = 1; index <= TURNS; index++) {
      times.push(await turn(page, index))
      if (index === 10)
        at10 = await counters(cdp)
      if (index === TURNS / 10)
        atTenth = await counters(cdp)
    }
    const at1000 = await counters(cdp)
    const inDocument = await page.evaluate(() => ({ rows: document.querySelectorAll('[data-chat-message-key]').length, elements: document.getElementsByTagName('*').length }))
    // What one turn stores: the two messages as JSON text, two bytes a character in memory.
    const stored = 2 * JSON.stringify([{ role: 'user', content: 'Message 1000', createdAt: Date.now(), id: 'xxxxxxxxxxxxxxxxxxxxx' }, { role: 'assistant', content: 'Reply 1000.', slices: [{ type: 'text', text: 'Reply 1000.' }], tool_results: [], createdAt: Date.now(), id: 'xxxxxxxxxxxxxxxxxxxxx', categorization: { speech: 'Reply 1000.', reasoning: '' } }]).length
    const at = (from: number, to: number) => {
      const slice = times.slice(from, to)
      return `${median(slice.map(time => time.fromKey)).toFixed(1)} ms (${median(slice.map(time => time.fromListener)).toFixed(1)} ms from the keydown listener)`
    }
    const growth = (pick: (time: { fromKey: number, fromListener: number }) => number) => (median(times.slice(-10).map(pick)) - median(times.slice(10, 20).map(pick))).toFixed(1)
    console.log(`${TURNS} turns, ${CHARACTER ? 'NOLU on the stage' : 'no model on the stage'}: Enter to chat request ${at(10, 20)} at turns 11-20, ${at(-10, times.length)} at turns ${TURNS - 9}-${TURNS}, `
      + `${growth(time => time.fromKey)} ms more from the key (${growth(time => time.fromListener)} ms from the listener; aim: at most 1 ms more at turn 1,000); `
      + `DOM nodes ${at10.nodes} / ${at1000.nodes} (in the document: ${inDocument.elements} elements, ${inDocument.rows} rows), listeners ${at10.listeners} / ${at1000.listeners} at turn 10 / ${TURNS}; `
      + `heap after GC ${((at1000.heap - atTenth.heap) / (TURNS * 0.9) / 1024).toFixed(1)} KB a turn between turns ${TURNS / 10} and ${TURNS} (a turn's stored messages as JSON: about ${(stored / 1024).toFixed(1)} KB)`)
    await context.close()
  }, { iterations: 1, warmupIterations: 0, time: 0 })
})
