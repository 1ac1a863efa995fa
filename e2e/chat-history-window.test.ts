// A long history renders only the rows near the viewport, and still reads like the whole conversation.
import type { Page } from 'playwright-core'

import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)
// The most rows the view renders at once (chat-window.ts).
const BOUND = 60
// A limit only: rows render their text over several frames, slowly on a loaded machine.
const WAIT = { timeout: 15_000 }

interface Harness {
  setMessages: (messages: unknown[]) => void
  push: (message: unknown) => void
  events: () => Array<{ name: string, index: number, key: string }>
}

const harness = 'window.chatHarness'
const message = (index: number) => ({ role: index % 2 ? 'assistant' : 'user', id: `m${index}`, content: `Message ${index}. ${'Some words that fill the bubble a little. '.repeat(index % 3 + 1)}` })

async function openLong(page: Page, count: number) {
  await page.mouse.move(1200, 830)
  await page.goto(`${suite.url}/chat.html`)
  await page.waitForFunction(() => 'chatHarness' in window)
  await page.evaluate(([total, source]) => {
    const make = new Function('index', `return (${source})(index)`) as (index: number) => unknown
    ;(window as unknown as { chatHarness: Harness }).chatHarness.setMessages(Array.from({ length: total as number }, (_, index) => make(index)))
  }, [count, message.toString()] as const)
  await page.locator(`[data-chat-message-key="m${count - 1}"]`).waitFor()
  await expect.poll(() => fromBottom(page), WAIT).toBeLessThanOrEqual(1)
}

const fromBottom = (page: Page) => page.locator('.chat-history').evaluate(node => node.scrollHeight - node.clientHeight - node.scrollTop)
// Rows in the list's flow: a row that leaves stays a moment, taken out of the flow, while its animation plays.
const renderedIndexes = (page: Page) => page.locator('[data-chat-message-index]').evaluateAll(rows => rows
  .filter(row => getComputedStyle(row).position !== 'absolute')
  .map(row => Number(row.getAttribute('data-chat-message-index'))))
const renderedRows = async (page: Page) => (await renderedIndexes(page)).length
// Where the reader sees the row: its top within the history's box.
const topOf = (page: Page, key: string) => page.locator(`[data-chat-message-key="${key}"]`).evaluate(node => node.getBoundingClientRect().top - node.closest('.chat-history')!.getBoundingClientRect().top)
const push = (page: Page, value: unknown) => page.evaluate(([item, name]) => (eval(name as string) as Harness).push(item), [value, harness] as const)

describe.each([
  ['a phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1280, height: 900 }],
])('a long history on %s', (_, viewport) => {
  it('renders a bounded number of rows after 1,000 messages and while more arrive, following the newest', async () => {
    const page = await suite.browser.newPage({ viewport })
    await openLong(page, 1000)
    expect(await renderedRows(page)).toBeLessThanOrEqual(BOUND)
    for (let index = 1000; index < 1030; index++)
      await push(page, message(index))
    await page.locator('[data-chat-message-key="m1029"]').waitFor()
    await expect.poll(() => fromBottom(page), WAIT).toBeLessThanOrEqual(1)
    expect(await renderedRows(page)).toBeLessThanOrEqual(BOUND)
    expect((await renderedIndexes(page)).at(-1)).toBe(1029)
    await page.close()
  })

  it('adds older rows while the reader scrolls up, back to the first message, and newer ones on the way down', async () => {
    const page = await suite.browser.newPage({ viewport })
    await openLong(page, 300)
    for (let guard = 0; guard < 80 && (await renderedIndexes(page))[0] !== 0; guard++) {
      const first = (await renderedIndexes(page))[0]!
      await page.locator('.chat-history').evaluate(node => node.scrollTo({ top: 0, behavior: 'instant' }))
      await expect.poll(async () => (await renderedIndexes(page))[0], WAIT).toBeLessThan(first)
    }
    expect((await renderedIndexes(page))[0]).toBe(0)
    expect(await renderedRows(page)).toBeLessThanOrEqual(BOUND)

    // And down again to the newest, which the view then follows.
    for (let guard = 0; guard < 80 && (await renderedIndexes(page)).at(-1) !== 299; guard++) {
      const last = (await renderedIndexes(page)).at(-1)!
      await page.locator('.chat-history').evaluate(node => node.scrollTo({ top: node.scrollHeight, behavior: 'instant' }))
      await expect.poll(async () => (await renderedIndexes(page)).at(-1), WAIT).toBeGreaterThan(last)
    }
    await page.locator('.chat-history').evaluate(node => node.scrollTo({ top: node.scrollHeight, behavior: 'instant' }))
    await push(page, message(300))
    await page.locator('[data-chat-message-key="m300"]').waitFor()
    await expect.poll(() => fromBottom(page), WAIT).toBeLessThanOrEqual(1)
    await page.close()
  })

  it('keeps the row in view where it was while older rows come in above it and render their text', async () => {
    const page = await suite.browser.newPage({ viewport })
    await openLong(page, 300)
    const firstShown = (await renderedIndexes(page))[0]!
    // Just below the top of what is rendered: the rows above it come in without moving it.
    const key = `m${firstShown + 2}`
    await page.locator('.chat-history').evaluate((node, anchor) => {
      const row = node.querySelector(`[data-chat-message-key="${anchor}"]`)!
      node.scrollTop += row.getBoundingClientRect().top - node.getBoundingClientRect().top - 8
    }, key)
    const before = await topOf(page, key)
    await expect.poll(async () => (await renderedIndexes(page))[0], WAIT).toBeLessThan(firstShown)
    // Every row in the document has rendered its text.
    await expect.poll(() => page.locator('[data-chat-message-index]').evaluateAll(rows => rows.every(row => row.querySelector('.markdown-content')?.childNodes.length)), WAIT).toBe(true)
    // Layout offsets are whole pixels, so the row may come back a fraction of one off.
    await expect.poll(async () => Math.abs(await topOf(page, key) - before), WAIT).toBeLessThan(2)
    await page.close()
  })

  it('keeps a selection in an older message, and that message, while new messages arrive', async () => {
    const page = await suite.browser.newPage({ viewport })
    await openLong(page, 1000)
    await page.waitForFunction(() => document.querySelector('[data-chat-message-key="m997"] .markdown-content')?.childNodes.length)
    await page.evaluate(() => new Promise<void>((resolve) => {
      document.addEventListener('selectionchange', () => resolve(), { once: true })
      const range = document.createRange()
      range.selectNodeContents(document.querySelector('[data-chat-message-key="m997"] .markdown-content')!)
      document.getSelection()!.removeAllRanges()
      document.getSelection()!.addRange(range)
    }))
    const selected = await page.evaluate(() => document.getSelection()!.toString())
    for (let index = 1000; index < 1015; index++)
      await push(page, message(index))
    // The reader scrolls down to the new messages; the selected one is still rendered above them.
    for (let guard = 0; guard < 20 && (await renderedIndexes(page)).at(-1) !== 1014; guard++) {
      await page.locator('.chat-history').evaluate(node => node.scrollTo({ top: node.scrollHeight, behavior: 'instant' }))
      await page.evaluate(() => new Promise(resolve => requestAnimationFrame(resolve)))
    }
    expect((await renderedIndexes(page)).at(-1)).toBe(1014)
    expect(await page.locator('[data-chat-message-key="m997"]').count()).toBe(1)
    expect(await page.evaluate(() => document.getSelection()!.toString())).toBe(selected)
    expect(await renderedRows(page)).toBeLessThanOrEqual(BOUND)
    await page.close()
  })

  it('offers the retry of a reply that failed at the end of a long history, with its index in the whole history', async () => {
    const page = await suite.browser.newPage({ viewport })
    await openLong(page, 999)
    await push(page, { role: 'error', id: 'failed', content: 'The provider did not answer.' })
    await page.locator('[data-chat-message-key="failed"]').getByRole('button', { name: 'Retry' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { chatHarness: Harness }).chatHarness.events()), WAIT)
      .toEqual([{ name: 'retry', index: 999, key: 'failed' }])
    await page.close()
  })

  it('lets the rows that leave the window go: DOM nodes and listeners after garbage collection stay bounded while messages keep arriving', async () => {
    const page = await suite.browser.newPage({ viewport })
    await openLong(page, 100)
    const cdp = await page.context().newCDPSession(page)
    const live = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const counters = await cdp.send('Memory.getDOMCounters')
      return { nodes: counters.nodes, listeners: counters.jsEventListeners }
    }
    const arrive = async (from: number, to: number) => {
      for (let index = from; index < to; index++)
        await push(page, message(index))
      await page.locator(`[data-chat-message-key="m${to - 1}"] .markdown-content`).waitFor()
      // Rows that leave stay a moment while their animation plays.
      await expect.poll(async () => (await page.locator('[data-chat-message-index]').count()) - await renderedRows(page), WAIT).toBe(0)
    }
    await arrive(100, 200)
    const before = await live()
    await arrive(200, 400)
    // A window's worth of rows is a few thousand nodes; 200 rows that stayed alive would be far more. Rows
    // just removed are let go once the list animation's pending timers have run.
    await expect.poll(async () => {
      const after = await live()
      return { nodes: after.nodes - before.nodes < 600, listeners: after.listeners - before.listeners < 150 }
    }, WAIT).toEqual({ nodes: true, listeners: true })
    await page.close()
  })
})
