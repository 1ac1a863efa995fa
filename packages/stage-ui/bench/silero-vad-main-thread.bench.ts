// What voice activity costs the page's thread per 512-sample block in Chromium, at 1x and at 4x CPU slowdown
// (CDP throttling; 4x stands for a mid-range phone). The product's path: Chromium's fake microphone playing a
// spoken sentence with silence around it, on a loop, through the framer on the audio thread straight to the
// detector's worker, the page taking only speech start and end, segments and the scores in batches. Against it,
// the same model run on the page's thread, blocks fed one after another. The figure is the main thread's task time
// (CDP Performance.getMetrics TaskDuration; ThreadTime beside it) over the measured blocks, divided by their count; for the microphone
// that is everything the page's thread did in those ~10 s, so the page left idle for as long gives the floor, and
// the microphone running through the framer to a worker that drops the blocks the share of the audio graph and the
// channel.
// Needs `npm run build:harness`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser, serveHarness, speechWav } from '@nolu/test-support'
import type { LoopbackServer } from '@nolu/test-support'
import { afterAll, bench, describe } from 'vitest'

const SLOWDOWN = 4
const WARMUP_BLOCKS = 30
const MEASURED_BLOCKS = 300
type Mode = 'worker' | 'page' | 'idle' | 'framer'

const fixtures = mkdtempSync(join(tmpdir(), 'nolu-vad-bench-'))
const microphone = join(fixtures, 'microphone.wav')
writeFileSync(microphone, speechWav('Please turn on the lights in the kitchen.', { leadSeconds: 0.6, trailSeconds: 1.5 }))

const server: LoopbackServer = await serveHarness()
const browser: Browser = await launchBrowser({
  args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${microphone}`],
})
const page: Page = await (await browser.newContext()).newPage()
const cdp: CDPSession = await page.context().newCDPSession(page)
await page.goto(`${server.url}/hearing.html`)
await page.waitForFunction(() => 'voiceActivityBench' in window)
await cdp.send('Performance.enable')

interface VoiceActivityBench { prepare: (mode: Mode) => Promise<void>, feed: (count: number) => Promise<number> }
const prepare = (mode: Mode) => page.evaluate(mode => (window as unknown as { voiceActivityBench: VoiceActivityBench }).voiceActivityBench.prepare(mode), mode)
const feed = (count: number) => page.evaluate(count => (window as unknown as { voiceActivityBench: VoiceActivityBench }).voiceActivityBench.feed(count), count)

/** The main thread's task time, and its CPU time (which throttling does not stretch, nor a busy machine). */
async function mainThreadSeconds() {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => metrics.find(metric => metric.name === name)!.value
  return { task: value('TaskDuration'), cpu: value('ThreadTime') }
}

const where: Record<Mode, string> = { worker: 'Silero in its worker, fed by the microphone', page: 'Silero on the page\'s thread, fed blocks one after another', idle: 'no voice activity, the page idle for as long', framer: 'no voice activity, the microphone through the framer to a worker that drops the blocks' }
for (const [mode, rate] of [1, SLOWDOWN].flatMap(rate => (['page', 'idle', 'framer', 'worker'] as const).map(mode => [mode, rate] as const))) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await prepare(mode)
  await feed(WARMUP_BLOCKS)
  const before = await mainThreadSeconds()
  const started = Date.now()
  const blocks = await feed(MEASURED_BLOCKS)
  const after = await mainThreadSeconds()
  const perBlock = (seconds: number) => (seconds * 1000 / blocks).toFixed(3)
  const wall = (Date.now() - started) / blocks
  console.log(`[bench] at ${rate}x CPU, ${where[mode]}: ${perBlock(after.task - before.task)} ms of main-thread task time per block (${perBlock(after.cpu - before.cpu)} ms of its CPU time) over ${blocks} blocks, ${wall.toFixed(2)} ms per block end to end`)
}

await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
await prepare('worker')

afterAll(async () => {
  await browser.close()
  await server.close()
  rmSync(fixtures, { recursive: true, force: true })
})

describe(`voice activity at ${SLOWDOWN}x CPU`, () => {
  // Paced by the microphone: one batch of scores, as the page takes them.
  bench('the next batch of scores from the worker', () => feed(1).then(() => {}))
})
