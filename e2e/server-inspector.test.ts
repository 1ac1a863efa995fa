/*
 * Exercises the traffic inspector on the harness page: listing, filters, payloads, clearing, the
 * entry limit and scrolling. One companion server without a token serves the tests, except the one
 * about a wrong token, which starts its own. Each test opens a fresh page, causes traffic by
 * broadcasting from the server or by having the harness record entries, and then reads the result
 * from the rendered list.
 */
import type { CompanionServer } from '@nolu/test-support'
import { serveHarness, startCompanionServer, useBrowserSuite } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)
let companion: CompanionServer

beforeAll(async () => {
  companion = await startCompanionServer()
})

// The optional call covers a failed start, where the variable was never assigned.
afterAll(async () => {
  await companion?.close()
})

/**
 * Returns only once the channel is connected, because a broadcast sent earlier would not reach the
 * page.
 */
async function openInspector(): Promise<Page> {
  const page = await suite.browser.newPage()
  await page.goto(`${suite.url}/server.html?server=${encodeURIComponent(companion.url)}`)
  await expect.poll(() => page.evaluate(() => (window as unknown as { serverHarness: { channel: { connected: boolean } } }).serverHarness.channel.connected)).toBe(true)
  return page
}

/**
 * The text has the form "shown / total": filters change the first number, while the second counts
 * the whole history.
 */
const counter = (page: Page) => page.getByTestId('inspector-counter').textContent()
const shownTypes = (page: Page) => page.getByTestId('inspector-type').allTextContents()

it('lists the traffic in both directions, newest first, with its filters', async () => {
  const page = await openInspector()
  companion.broadcast({ type: 'transport:connection:heartbeat', data: { kind: 'ping', message: '🩵', at: Date.now() } })
  companion.broadcast({ type: 'input:text', data: { text: 'The Creeper Exploded' } })
  // The text event is broadcast after the heartbeat, so once it is listed the heartbeat has been
  // handled as well and the order can be checked without further polling.
  await expect.poll(() => shownTypes(page)).toContain('input:text')
  const types = await shownTypes(page)
  expect(types[0]).toBe('input:text')
  expect(types).toEqual(expect.arrayContaining(['module:announce', 'module:authenticated', 'transport:connection:heartbeat']))
  expect(await page.locator('[data-direction="incoming"]').count()).toBeGreaterThan(0)
  expect(await page.locator('[data-direction="outgoing"]').count()).toBeGreaterThan(0)

  await page.locator('[data-filter="heartbeats"] button').click()
  await expect.poll(() => shownTypes(page)).not.toContain('transport:connection:heartbeat')

  // The lower-case word finds "The Creeper Exploded", so the filter looks into the payload and
  // ignores case.
  await page.getByTestId('inspector-filter').fill('creeper')
  await expect.poll(() => shownTypes(page)).toEqual(['input:text'])
  // The total depends on how many handshake events were recorded, so it is taken from the counter
  // itself: "1 / 7" would give "7".
  const total = (await counter(page))!.split(' / ')[1]
  expect(await counter(page)).toBe(`1 / ${total}`)

  // The text filter is emptied first, so that only the two direction filters can be what hides the
  // entries.
  await page.getByTestId('inspector-filter').fill('')
  await page.locator('[data-filter="incoming"] button').click()
  await page.locator('[data-filter="outgoing"] button').click()
  await expect.poll(() => page.getByText('No messages found.').isVisible()).toBe(true)
  // Nothing is shown but the history is still there: "0 / 7" matches, "0 / 0" does not.
  expect(await counter(page)).toMatch(/^0 \/ [1-9]\d*$/)
  await page.close()
})

it('opens one payload at a time and clears the history', async () => {
  const page = await openInspector()
  companion.broadcast({ type: 'input:text', data: { text: 'first' } })
  companion.broadcast({ type: 'input:text', data: { text: 'second' } })
  // Both events have the same type, so they are counted; checking only that the type is present
  // would pass after the first one.
  await expect.poll(async () => (await shownTypes(page)).filter(type => type === 'input:text').length).toBe(2)
  const toggles = page.getByTestId('inspector-payload-toggle')
  // The newest entry is on top, so index 0 is "second" and index 1 is "first".
  await toggles.nth(0).click()
  await expect.poll(() => page.getByTestId('inspector-payload').textContent()).toContain('"text": "second"')
  await toggles.nth(1).click()
  // Opening another payload has closed the previous one. The next click on the same toggle closes
  // this one too and leaves none.
  expect(await page.getByTestId('inspector-payload').count()).toBe(1)
  expect(await page.getByTestId('inspector-payload').textContent()).toContain('"text": "first"')
  await toggles.nth(1).click()
  expect(await page.getByTestId('inspector-payload').count()).toBe(0)

  // Heartbeats go out every 20 s after connecting, so nothing else arrives meanwhile.
  await page.getByTestId('inspector-clear').click()
  await expect.poll(() => counter(page)).toBe('0 / 0')
  expect(await page.getByText('No messages found.').isVisible()).toBe(true)
  // The harness's own history is checked as well as the view, since a filtered list could look
  // just as empty.
  expect(await page.evaluate(() => (window as unknown as { serverHarness: { inspector: { history: unknown[] } } }).serverHarness.inspector.history.length)).toBe(0)
  companion.broadcast({ type: 'input:text', data: { text: 'after clearing' } })
  await expect.poll(() => counter(page)).toBe('1 / 1')
  expect(await shownTypes(page)).toEqual(['input:text'])
  await page.close()
})

it('stays bounded to 1000 entries', async () => {
  const page = await openInspector()
  // Five more than the limit, on top of what the handshake recorded, so old entries have to be
  // discarded to end at 1000.
  await page.evaluate(() => (window as unknown as { serverHarness: { record: (count: number) => void } }).serverHarness.record(1005))
  await expect.poll(() => counter(page)).toBe('1000 / 1000')
  expect(await page.getByTestId('inspector-entry').count()).toBe(1000)
  await page.close()
})

it('shows the server\'s "invalid token" and stops trying', async () => {
  // The shared server asks for no token, so this test needs one that does. It is closed in
  // `finally`, even when an assertion fails.
  const guarded = await startCompanionServer({ token: 'right' })
  try {
    const page = await suite.browser.newPage()
    const warnings: string[] = []
    page.on('console', message => warnings.push(message.text()))
    await page.goto(`${suite.url}/server.html?${new URLSearchParams({ server: guarded.url, token: 'wrong' })}`)
    await expect.poll(() => shownTypes(page)).toContain('error')
    // The first toggle belongs to the newest entry, which has to be the error for the next check
    // to hold.
    await page.getByTestId('inspector-payload-toggle').first().click()
    expect(await page.getByTestId('inspector-payload').textContent()).toContain('"message": "invalid token"')
    expect(warnings).toContain('WebSocket server connection failed')
    // The token the page sent is not kept in the history it shows.
    expect(await page.getByTestId('websocket-inspector').textContent()).not.toContain('wrong')
    // That nothing happens cannot be polled for, so the test waits a fixed 1.5 s. A new attempt in
    // that time would raise the connection count to 2.
    await page.waitForTimeout(1500)
    expect(guarded.connectionCount).toBe(1)
    await page.close()
  }
  finally {
    await guarded.close()
  }
})

it('scrolls back to the newest entry when the shown entries change', async () => {
  const page = await openInspector()
  await page.evaluate(() => (window as unknown as { serverHarness: { record: (count: number) => void } }).serverHarness.record(200))
  const list = page.getByTestId('inspector-list')
  await list.evaluate((element) => {
    element.scrollTop = 2000
  })
  // Makes sure the list really scrolled. The browser clamps `scrollTop` to what overflows, and if
  // it had stayed at 0 the final check would pass without proving anything.
  expect(await list.evaluate(element => element.scrollTop)).toBeGreaterThan(0)
  await page.evaluate(() => (window as unknown as { serverHarness: { record: (count: number) => void } }).serverHarness.record(1))
  await expect.poll(() => list.evaluate(element => element.scrollTop)).toBe(0)
  await page.close()
})
