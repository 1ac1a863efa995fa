// What voice activity costs the page's thread per 512-sample block in Chromium, at 1x and at 4x CPU slowdown
// (CDP throttling; 4x stands for a mid-range phone): the product's loader, with Silero in a worker, against the
// same model run on the page's thread, and a stand-in worker that only holds each block for 1 ms (the floor of one
// round trip per block). The figure is the main thread's task time (CDP Performance.getMetrics
// TaskDuration) over 300 blocks fed one after another, divided by the count. Needs `npm run build:harness`.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser, serveHarness } from '@nolu/test-support'
import type { LoopbackServer } from '@nolu/test-support'
import { afterAll, bench, describe } from 'vitest'

const SLOWDOWN = 4
const WARMUP_BLOCKS = 30
const MEASURED_BLOCKS = 300
type Mode = 'worker' | 'page' | 'round-trip'

const server: LoopbackServer = await serveHarness()
const browser: Browser = await launchBrowser()
const page: Page = await (await browser.newContext()).newPage()
const cdp: CDPSession = await page.context().newCDPSession(page)
await page.goto(`${server.url}/hearing.html`)
await page.waitForFunction(() => 'voiceActivityBench' in window)
await cdp.send('Performance.enable')

interface VoiceActivityBench { prepare: (mode: Mode) => Promise<void>, feed: (count: number) => Promise<void> }
const prepare = (mode: Mode) => page.evaluate(mode => (window as unknown as { voiceActivityBench: VoiceActivityBench }).voiceActivityBench.prepare(mode), mode)
const feed = (count: number) => page.evaluate(count => (window as unknown as { voiceActivityBench: VoiceActivityBench }).voiceActivityBench.feed(count), count)

async function mainThreadSeconds() {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find(metric => metric.name === 'TaskDuration')!.value
}

const modes: Mode[] = ['page', 'worker', 'round-trip']
const where: Record<Mode, string> = { 'page': 'on the page\'s thread', 'worker': 'in its worker', 'round-trip': 'replaced by a 1 ms round trip to a worker' }
for (const [mode, rate] of [1, SLOWDOWN].flatMap(rate => modes.map(mode => [mode, rate] as const))) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await prepare(mode)
  await feed(WARMUP_BLOCKS)
  const before = await mainThreadSeconds()
  const started = Date.now()
  await feed(MEASURED_BLOCKS)
  const perBlock = (await mainThreadSeconds() - before) * 1000 / MEASURED_BLOCKS
  const wall = (Date.now() - started) / MEASURED_BLOCKS
  console.log(`[bench] at ${rate}x CPU, Silero ${where[mode]}: ${perBlock.toFixed(3)} ms of main-thread time per block (${wall.toFixed(2)} ms per block end to end)`)
}

await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })

afterAll(async () => {
  await browser.close()
  await server.close()
})

describe(`voice activity on the page's thread at ${SLOWDOWN}x CPU`, () => {
  bench('one block, Silero in its worker', () => feed(1), { setup: () => prepare('worker') })
})
