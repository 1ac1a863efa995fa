/*
 * Opens two pages, a and b, in one browser context and makes them call each other through the
 * functions their harness puts on window. Results are read back in the test process, and the list
 * of message ids a page has received shows what crossed between them. The pages are opened once
 * and shared, so that list and the recorded notices carry over from test to test. Tests that count
 * messages therefore note the list's length first and look only at what follows.
 */
import type { BrowserContext, Page } from 'playwright-core'

import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { beforeAll, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)
/**
 * Playwright isolates contexts from each other like separate profiles, so both pages must come
 * from this one to reach each other.
 */
let pages: BrowserContext
let a: Page
let b: Page

async function openPage(name: string): Promise<Page> {
  const page = await pages.newPage()
  await page.goto(`${suite.url}/trembit.html`)
  // The load event does not prove that the harness has started, so serve waits for the page's own
  // ready text.
  await page.waitForFunction(() => document.querySelector('#app')?.textContent === 'trembit ready')
  await page.evaluate(serving => window.trembitHarness.serve(serving), name)
  return page
}

function receivedBy(page: Page): Promise<string[]> {
  return page.evaluate(() => window.trembitHarness.received())
}

beforeAll(async () => {
  pages = await suite.browser.newContext()
  a = await openPage('a')
  b = await openPage('b')
})

describe('invokes between two pages of one origin', () => {
  it('answers a call in the other page', async () => {
    expect(await a.evaluate(() => window.trembitHarness.echo('b', { n: 1 }))).toEqual({ value: { by: 'b', value: { n: 1 } } })
    // No polling is needed: b has already answered, so the request must have reached it.
    expect(await receivedBy(b)).toContain('trembit:harness:b:echo-send')
  })

  it('fails the call when the answer cannot cross the channel', async () => {
    expect(await a.evaluate(() => window.trembitHarness.uncloneable('b'))).toMatchObject({ error: { name: 'DataCloneError' } })
  })

  it('sends nothing but the abort for a pre-aborted call', async () => {
    const before = (await receivedBy(b)).length

    const result = await a.evaluate(() => window.trembitHarness.preAborted('b'))

    expect(result).toEqual({ error: { name: 'AbortError', message: 'gave up early' } })
    // The call in a can fail before its abort arrives in b, hence the poll. Ids containing
    // "-receive" are left out.
    await expect.poll(async () => (await receivedBy(b)).slice(before).filter(id => !id.includes('-receive'))).toEqual(['trembit:harness:b:wait-send-abort'])
  })

  it('aborts a running call on both sides', async () => {
    const result = await a.evaluate(() => window.trembitHarness.abortAfter('b', 100))

    expect(result).toEqual({ error: { name: 'AbortError', message: 'took too long' } })
    await expect.poll(() => b.evaluate(() => window.trembitHarness.abortReasons())).toContain('took too long')
  })

  it.each([
    ['three chunks', ['a', 'b', 'c']],
    ['no chunks', []],
  ])('streams a request of %s each way', async (_, chunks) => {
    const before = (await receivedBy(b)).length

    expect(await a.evaluate(([c]) => window.trembitHarness.stream('b', c), [chunks])).toEqual({ value: chunks })
    expect(await b.evaluate(([c]) => window.trembitHarness.stream('a', c), [chunks])).toEqual({ value: chunks })

    // The prefix keeps only what a sent to b, not the traffic of b's own call. Three chunks give
    // three ids and one stream end; no chunks still give the stream end.
    const sent = (await receivedBy(b)).slice(before).filter(id => id.startsWith('trembit:harness:b:collect-send'))
    expect(sent).toEqual([...chunks.map(() => 'trembit:harness:b:collect-send'), 'trembit:harness:b:collect-send-stream-end'])
  })

  it('keeps delivering past a listener that throws', async () => {
    // The sender gets the failing listener's message back, yet both pages must record the notice.
    // The exact lists below hold only while no other test calls notify.
    expect(await a.evaluate(() => window.trembitHarness.notify('first'))).toBe('this listener always fails')
    await a.evaluate(() => window.trembitHarness.notify('second'))

    await expect.poll(() => b.evaluate(() => window.trembitHarness.notices())).toEqual(['first', 'second'])
    expect(await a.evaluate(() => window.trembitHarness.notices())).toEqual(['first', 'second'])
    expect(await a.evaluate(() => window.trembitHarness.echo('b', 'still working'))).toEqual({ value: { by: 'b', value: 'still working' } })
  })
})
