/*
 * Checks the shared DuckDB database through `window.databaseHarness` in a real browser. All tests
 * use one page, so the engine's state carries over and their order matters: the first needs a page
 * where no query has run, and the second makes the first query. The page's requests are collected
 * from before it loads, which shows when the wasm is fetched and from where.
 */
import type { Page } from 'playwright-core'

import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { beforeAll, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)
let page: Page
const requested: string[] = []

beforeAll(async () => {
  page = await suite.browser.newPage()
  // Attached before `goto`, so requests made while the page loads are in the list too.
  page.on('request', request => requested.push(request.url()))
  await page.goto(`${suite.url}/database.html`)
  await page.waitForFunction(() => document.querySelector('#app')?.textContent === 'database ready')
})

describe('the shared DuckDB database in the browser', () => {
  it('gives one handle for two concurrent first calls, starting no worker and fetching no wasm until a query', async () => {
    expect(await page.evaluate(() => window.databaseHarness.openTwiceAtOnce())).toEqual({ sameReference: true, sameDatabase: true })
    expect(await page.evaluate(() => window.databaseHarness.workersStarted())).toBe(0)
    expect(requested.filter(url => url.endsWith('.wasm'))).toEqual([])
  })

  it('opens the engine from the app\'s own assets on the first query, and creates memory_test with one FLOAT[768] column', async () => {
    expect(await page.evaluate(() => window.databaseHarness.memoryTestColumns())).toEqual([{ column_name: 'vec', data_type: 'FLOAT[768]' }])
    // This is a running total, so exactly one worker has been started for the page so far.
    expect(await page.evaluate(() => window.databaseHarness.workersStarted())).toBe(1)
    expect(requested.some(url => url.endsWith('.wasm'))).toBe(true)
    // `every` is also true for an empty list, so the check above that some wasm was requested has
    // to stay.
    expect(requested.filter(url => url.endsWith('.wasm')).every(url => url.startsWith(suite.url))).toBe(true)
  })

  it('runs a query-builder query over a table through the driver', async () => {
    expect(await page.evaluate(() => window.databaseHarness.queryBuilderRoundTrip())).toEqual([{ id: 2, title: 'two' }])
  })

  it('sends BEGIN and ROLLBACK and no COMMIT for a failing transaction', async () => {
    expect(await page.evaluate(() => window.databaseHarness.failingTransaction())).toEqual({
      failure: 'work failed',
      statements: ['BEGIN TRANSACTION', 'ROLLBACK'],
      left: [],
    })
  })

  it.each(['duckdb-wasm:', 'duckdb-wasm:?bundles=import-url'])('opens a database from the DSN %s', async (dsn) => {
    // Compared with the number before the call, since the shared database keeps its own worker
    // running throughout.
    const running = await page.evaluate(() => window.databaseHarness.workersRunning())
    expect(await page.evaluate(text => window.databaseHarness.fromDsn(text), dsn)).toEqual([{ answer: 42 }])
    expect(await page.evaluate(() => window.databaseHarness.workersRunning())).toBe(running)
  })

  it('leaves no worker running when the private file cannot be opened', async () => {
    expect(await page.evaluate(() => window.databaseHarness.openMissingPrivateFile())).toEqual({ failed: true, leftRunning: 0 })
  })

  it('opens a new database after closeDb', async () => {
    // The tests above may have started workers of their own, so only the increase by one counts.
    const workersBefore = await page.evaluate(() => window.databaseHarness.workersStarted())
    expect(await page.evaluate(() => window.databaseHarness.reopen())).toEqual({ newDatabase: true })
    expect(await page.evaluate(() => window.databaseHarness.workersStarted())).toBe(workersBefore + 1)
  })
})
