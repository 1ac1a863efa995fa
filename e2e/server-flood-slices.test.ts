// A companion server's flood of context updates that the page cannot keep up with meets the real server channel
// store: once the page has fallen behind, waiting updates stand for the older ones of their sender, the newest of
// each sender is handled, and other events keep their place among them.
import type { CompanionServer } from '@nolu/test-support'
import { floodContextUpdates, serveHarness, startCompanionServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, beforeEach, expect, it } from 'vitest'

import { DESKTOP, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveHarness)
let companion: CompanionServer
let context: BrowserContext | undefined
const SOURCES = 64
// What the page's listeners spend on each update: 16 of them fill a slice, a few thousand a second at best, well below the flood's rate.
const UPDATE_COST_MS = 0.5

beforeEach(async () => {
  companion = await startCompanionServer()
})
afterEach(async () => {
  await context?.close()
  context = undefined
  await companion.close()
})

/** The harness page connected to the companion server, noting every context update and marker it is handed, in order, each update at a cost. */
async function openHarness(viewport: typeof PHONE): Promise<Page> {
  context = await suite.browser.newContext({ viewport })
  const page = await context.newPage()
  await page.goto(`${suite.url}/server.html?${new URLSearchParams({ server: companion.url, inspector: '0' })}`)
  await page.waitForFunction(() => (window as unknown as { serverHarness?: { channel: { connected: boolean } } }).serverHarness?.channel.connected)
  await page.evaluate((costMs) => {
    const { channel } = (window as unknown as { serverHarness: { channel: { onEvent: (type: string, callback: (event: { data: { text?: string, id?: string } }) => void) => void } } }).serverHarness
    const handled: string[] = []
    channel.onEvent('context:update', (event) => {
      handled.push(event.data.text ?? '')
      const until = performance.now() + costMs
      while (performance.now() < until) {
        // the listener's own work
      }
    })
    channel.onEvent('spark:emit', event => void handled.push(`marker ${event.data.id}`))
    Object.assign(window, { handled })
  }, UPDATE_COST_MS)
  return page
}

const marker = (id: string) => JSON.stringify({ type: 'spark:emit', data: { id, state: 'done', destinations: [] } })

it.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('coalesces a flood of 10,000 context updates a second by sender, keeping the newest and the order of other events, at %s size', async (_name, viewport) => {
  const page = await openHarness(viewport)
  const sent = await floodContextUpdates(companion, { perSecond: 10_000, durationMs: 1_000, sources: SOURCES })
  companion.broadcastRaw(marker('flood-over'))
  companion.broadcastRaw(JSON.stringify({
    type: 'context:update',
    data: { id: 'after', contextId: 'after', strategy: 'replace-self', text: 'after the marker' },
    metadata: { source: { kind: 'plugin', plugin: { id: 'flood-0' }, id: 'instance-0' } },
  }))
  companion.broadcastRaw(marker('last'))
  await page.waitForFunction(() => (window as unknown as { handled: string[] }).handled.at(-1) === 'marker last', undefined, { timeout: 60_000 })
  const handled = await page.evaluate(() => (window as unknown as { handled: string[] }).handled)

  const over = handled.indexOf('marker flood-over')
  const flood = handled.slice(0, over)
  expect(handled.slice(over)).toEqual(['marker flood-over', 'after the marker', 'marker last'])
  // Fewer handled than sent: what waited once the page fell behind was coalesced, yet the newest update of every sender is among them.
  expect(flood.length).toBeLessThan(sent)
  for (let source = 0; source < SOURCES; source++) {
    const newest = sent - SOURCES + ((source - sent % SOURCES + SOURCES) % SOURCES)
    expect(flood).toContain(`update ${newest} from source ${source}`)
  }
  // Each sender's updates are handled in the order it sent them.
  const numbers = (source: number) => flood.filter(text => text.endsWith(` from source ${source}`)).map(text => Number(text.split(' ')[1]))
  for (let source = 0; source < SOURCES; source++)
    expect(numbers(source)).toEqual([...numbers(source)].sort((a, b) => a - b))
  expect(companion.connectionCount).toBe(1)
}, 120_000)
