// The markdown stress page's mock run on the built app in Chromium (needs `npm run build && npm run build:harness`):
// the scripted turns run in the stress page's window; a second window renders each relayed reply, and its
// `markdown` measures come back over the relay. Prints the count, median, p95 and total of their durations.
import type { CompanionServer, LoopbackServer } from '@nolu/test-support'
import type { Browser, BrowserContext, Page } from 'playwright-core'

import { launchBrowser, serveBuiltAppWithHarness, startCompanionServer } from '@nolu/test-support'
import { afterAll, beforeAll, bench, describe } from 'vitest'

let browser: Browser
let app: LoopbackServer
let companion: CompanionServer
let context: BrowserContext
let stress: Page
const durations: number[] = []

beforeAll(async () => {
  app = await serveBuiltAppWithHarness()
  companion = await startCompanionServer()
  browser = await launchBrowser()
  context = await browser.newContext()
  // Init scripts run in each page of the context before the page's own scripts, so both windows
  // find these settings at startup. The function runs in the browser and cannot close over
  // variables here, which is why the address is passed as an argument.
  await context.addInitScript((url) => {
    localStorage.setItem('onboarding/skipped', 'true')
    localStorage.setItem('settings/connection/websocket-url', url)
  }, companion.url)
  // The rendering window is opened and ready before the stress page, so it is there when the first
  // reply is relayed. Both pages belong to one context and so share its storage.
  const chat = await context.newPage()
  await chat.goto(`${app.url}/harness/markdown-stress.html`)
  await chat.waitForFunction(() => (window as unknown as { stressHarness?: { ready: boolean } }).stressHarness?.ready)
  stress = await context.newPage()
  await stress.goto(`${app.url}/devtools/markdown-stress`)
  await stress.getByTestId('markdown-stress-page').waitFor()
  // Holds the setup until the companion server reports a consumer registration, for at most 60
  // seconds.
  await companion.waitForEvent(event => event.type === 'module:consumer:register', 60_000)
  await stress.getByTestId('stress-mode').locator('button').click()
  await stress.getByTestId('stress-delay').fill('0')
}, 120_000)

/**
 * The same button is clicked to start and again to end the run. The second click waits for two
 * lines starting with "process ", one for each reply, and the lines are read only once the
 * last-run element has appeared.
 */
async function mockRun() {
  await stress.getByTestId('stress-replay').locator('button').click()
  await stress.waitForFunction(() => [...document.querySelectorAll('[data-testid="stress-live-event"]')].filter(line => line.textContent!.startsWith('process ')).length >= 2, undefined, { timeout: 60_000 })
  await stress.getByTestId('stress-replay').locator('button').click()
  await stress.getByTestId('stress-last-run').waitFor()
  const lines = await stress.getByTestId('stress-live-event').allTextContents()
  for (const line of lines) {
    // Needs a decimal point: "— 12.34 ms" yields 12.34, while a line without such a figure is
    // skipped.
    const match = /— (\d+\.\d+) ms/.exec(line)
    if (match)
      durations.push(Number(match[1]))
  }
}

describe('markdown stress run (Chromium)', () => {
  bench('mock run: two 16,168-unit replies rendered in another window', mockRun, { iterations: 3, warmupIterations: 0 })
})

afterAll(async () => {
  const sorted = [...durations].sort((a, b) => a - b)
  // With 20 values, at(0.5) reads index 10 and at(0.95) index 19. With none the index is -1, and
  // the fallback gives 0.
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0
  console.log(`markdown stress run: ${sorted.length} markdown events, median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, total ${sorted.reduce((sum, value) => sum + value, 0).toFixed(1)} ms`)
  // Optional calls, since a setup that failed early leaves some of these unassigned.
  await context?.close()
  await browser?.close()
  await Promise.all([app?.close(), companion?.close()])
})
