// On the built app (`npm run build`) in Chromium at 390x844, with NOLU, the default character, on the stage and,
// beside it, with no model: the gaps between the runs of a 50 ms timer in the main page for 2 s without traffic and
// then for 3 s while a loopback companion server sends 10,000 context updates a second from 64 senders (p50, p95
// and max of each).
import type { Browser, Page } from 'playwright-core'

import { floodContextUpdates, launchBrowser, percentile, serveBuiltApp, startCompanionServer, startTimerGaps, stopTimerGaps } from '@nolu/test-support'
import { afterAll, beforeAll, bench, describe } from 'vitest'

import { seedStorageOnce } from '../e2e/seeded-settings'

const PERIOD_MS = 50
const QUIET_MS = 2_000
const FLOOD_MS = 3_000

let browser: Browser
let app: Awaited<ReturnType<typeof serveBuiltApp>>
let companion: Awaited<ReturnType<typeof startCompanionServer>>
const figures = new Map<string, string[]>()

async function openMain(character: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await seedStorageOnce(context, { 'onboarding/skipped': 'true', 'settings/connection/websocket-url': companion.url, ...character ? {} : { 'settings/stage/model': '' } })
  const page = await context.newPage()
  await page.goto(`${app.url}/`)
  if (character)
    await page.locator('[data-testid="stage"][data-state="mounted"]').waitFor({ timeout: 120_000 })
  await companion.waitForEvent(event => event.type === 'module:consumer:register', 60_000)
  return page
}

const summary = (gaps: number[]) => `p50 ${percentile(gaps, 50).toFixed(1)} ms, p95 ${percentile(gaps, 95).toFixed(1)} ms, max ${Math.max(...gaps).toFixed(1)} ms (${gaps.length} gaps)`

beforeAll(async () => {
  app = await serveBuiltApp()
  companion = await startCompanionServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await Promise.all([app?.close(), companion?.close()])
  for (const [label, lines] of figures)
    console.log(`\n${label}:\n${lines.join('\n')}`)
})

describe('server flood', () => {
  for (const character of [true, false]) {
    const label = character ? 'NOLU on the stage' : 'no model on the stage'
    bench(`the main page's 50 ms timer before and under 10,000 context updates a second, ${label}`, async () => {
      const page = await openMain(character)
      await startTimerGaps(page, PERIOD_MS)
      await page.waitForFunction(quiet => performance.now() - (window as unknown as { timerGaps: { ticks: number[] } }).timerGaps.ticks[0]! > quiet, QUIET_MS)
      const quiet = await stopTimerGaps(page)
      await startTimerGaps(page, PERIOD_MS)
      const sent = await floodContextUpdates(companion, { perSecond: 10_000, durationMs: FLOOD_MS })
      const flooded = await stopTimerGaps(page)
      figures.set(label, [`  without traffic: ${summary(quiet)}`, `  under ${sent} context updates in ${FLOOD_MS / 1000} s: ${summary(flooded)}`])
      await page.context().close()
    }, { iterations: 1, warmupIterations: 0, time: 0 })
  }
})
