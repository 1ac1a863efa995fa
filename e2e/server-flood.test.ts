// A hostile companion server floods the app with large context updates from many sources.
import type { CompanionServer } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'

import { serveBuiltApp, startCompanionServer, useBrowserSuite } from '@nolu/test-support'
import { afterEach, beforeEach, expect, it } from 'vitest'

import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
let companion: CompanionServer
let context: BrowserContext | undefined
const UNDER_LOAD = 60_000
const MB = 1_000_000
// The page holds about 15 MB after the flood below (over 500 MB sent); without budgets it held a gigabyte.
const HEAP_BOUND_BYTES = 48 * 1024 * 1024

beforeEach(async () => {
  companion = await startCompanionServer()
})

afterEach(async () => {
  await context?.close()
  context = undefined
  await companion.close()
})

async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usedSize
}

function contextUpdate(index: number, textLength: number) {
  const source = index % 64
  return {
    type: 'context:update',
    data: { id: `flood-${index}`, contextId: `flood-${index}`, strategy: 'append-self', text: `${index}:`.padEnd(textLength, 'x') },
    metadata: { source: { kind: 'plugin', plugin: { id: `flood-${source}` }, id: `instance-${source}` } },
  }
}

it.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('keeps a flood of large context updates within a heap bound at %s size', async (_name, viewport) => {
  const opened = await openSeeded(suite.browser, `${suite.url}/devtools/websocket-inspector/`, { 'settings/connection/websocket-url': companion.url }, viewport)
  context = opened.context
  const page = opened.page
  const warnings: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'warning')
      warnings.push(message.text())
  })
  await companion.waitForEvent(event => event.type === 'module:announce', UNDER_LOAD)
  await page.getByTestId('websocket-inspector').waitFor({ timeout: UNDER_LOAD })

  // 300 updates of 1 MB each pass the frame limit; 100 of 2 MB each are over it.
  for (let index = 0; index < 300; index++)
    companion.broadcast(contextUpdate(index, MB))
  for (let index = 300; index < 400; index++)
    companion.broadcast(contextUpdate(index, 2 * MB))
  companion.broadcast({ type: 'spark:emit', data: { id: 'flood-done', state: 'done', destinations: [] } })

  // The client's heartbeats go on meanwhile and may be listed above the last event.
  await expect.poll(() => page.getByTestId('inspector-type').allTextContents(), { timeout: UNDER_LOAD }).toContain('spark:emit')
  expect(await usedHeap(page)).toBeLessThan(HEAP_BOUND_BYTES)
  // The channel stayed up through the flood, and each frame over the limit was dropped with one warning.
  expect(companion.connectionCount).toBe(1)
  expect(warnings.filter(text => text.includes('frame over the size limit'))).toHaveLength(100)
})
