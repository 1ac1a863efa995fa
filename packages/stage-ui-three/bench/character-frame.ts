// The default character in Chromium, at 1× and 4× CPU (CDP throttling): first paint to NOLU's first frame on a
// fresh profile, and the per-frame model update without rendering, with heap growth a frame, for NOLU and the
// test VRM. Needs `npm run build && npm run build:harness`. Run: npx jiti packages/stage-ui-three/bench/character-frame.ts
import type { Browser } from 'playwright-core'
import { launchBrowser, makeVrmFixture, serveStatic, throttleCpu } from '@nolu/test-support'
import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const DIST = fileURLToPath(new URL('../../../app/dist', import.meta.url))
const HARNESS = fileURLToPath(new URL('../../../e2e/harness/dist', import.meta.url))
/**
 * Odd, so the median is a run that was really measured.
 */
const RUNS = 5
const FRAMES = 1200

if (!existsSync(DIST) || !existsSync(HARNESS))
  throw new Error('run `npm run build && npm run build:harness` first')

const fixture = makeVrmFixture('Alice')
const server = await serveStatic(DIST, {
  '/harness/': HARNESS,
  '/fixture.vrm': (_request, response) => {
    response.writeHead(200, { 'content-type': 'model/gltf-binary', 'content-length': fixture.byteLength })
    response.end(fixture)
  },
})

/**
 * Sorts a copy, leaving the caller's run order intact. With five values it takes index 2, the
 * middle one; with an even count it takes the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!


/** First contentful paint to the first frame drawn after the stage reports the character mounted, in ms. */
async function firstFrame(browser: Browser, rate: number): Promise<number> {
  // A new context starts with an empty cache and storage, which is what makes the profile fresh.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  // Runs before the page's own scripts, so the watch is already going when the stage first
  // appears.
  await context.addInitScript(() => {
    const seen = { mountedFrameAt: 0 }
    Object.assign(window, { characterSeen: seen })
    // Checks once a frame. On seeing the mounted state it waits for one more animation frame
    // before taking the time, and then stops asking for frames.
    const watch = () => {
      if (document.querySelector('[data-testid="stage"]')?.getAttribute('data-state') === 'mounted')
        requestAnimationFrame(() => void (seen.mountedFrameAt = performance.now()))
      else
        requestAnimationFrame(watch)
    }
    requestAnimationFrame(watch)
  })
  const page = await context.newPage()
  // The stage's worker is slowed with the page.
  await throttleCpu(page, rate)
  await page.goto(`${server.url}/`)
  // Polls every 100 ms rather than on every frame, which keeps the check's own cost low on a
  // slowed page. The time itself was taken in the page, so the polling delay doesn't enter it.
  await page.waitForFunction(() => (window as unknown as { characterSeen: { mountedFrameAt: number } }).characterSeen.mountedFrameAt > 0, null, { timeout: 120_000, polling: 100 })
  // Both times count from the page's time origin, so their difference needs no conversion. Without
  // a paint entry the result is simply the time since navigation began.
  const result = await page.evaluate(() => (window as unknown as { characterSeen: { mountedFrameAt: number } }).characterSeen.mountedFrameAt
    - (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0))
  await context.close()
  return result
}

interface Measured { msPerFrame: number, bytesPerFrame: number }

async function frameUpdate(browser: Browser, modelUrl: string, rate: number): Promise<{ whole: Measured, character: Measured }> {
  const page = await browser.newPage()
  await page.goto(`${server.url}/harness/character-frame.html`)
  await page.waitForFunction(() => (window as unknown as { characterFrame?: { ready: boolean } }).characterFrame?.ready)
  await page.evaluate(url => (window as unknown as { characterFrame: { load: (url: string) => Promise<unknown> } }).characterFrame.load(url)
    .then(made => Object.assign(window, { made })), modelUrl)
  // Slowed only after the model has loaded, so loading runs at full speed and just the updates are
  // measured at the given rate.
  await throttleCpu(page, rate)
  const session = await page.context().newCDPSession(page)
  const run = (frames: number, whole: boolean) => page.evaluate(([count, all]) =>
    (window as unknown as { made: { measure: (frames: number, whole: boolean) => number } }).made.measure(count, all), [frames, whole] as const)
  // Heap growth of a call of `frames` frames, after a collection; the young generation is large enough that none
  // runs meanwhile, so garbage counts too.
  async function grown(frames: number, whole: boolean): Promise<{ ms: number, bytes: number }> {
    // Collecting first gives each reading a floor without garbage left by the call before.
    await session.send('HeapProfiler.collectGarbage')
    const before = (await session.send('Runtime.getHeapUsage')).usedSize
    const ms = await run(frames, whole)
    return { ms, bytes: (await session.send('Runtime.getHeapUsage')).usedSize - before }
  }
  async function measured(whole: boolean): Promise<Measured> {
    // Warm-up frames, discarded, so that first-call compilation and setup stay out of the figures.
    await run(120, whole)
    // A call of zero frames shows what the evaluate round trip itself adds to the heap, to be
    // subtracted below.
    const empty = await grown(0, whole)
    const full = await grown(FRAMES, whole)
    // If the full call grows the heap by 1,250,000 bytes and the empty one by 50,000, the result
    // is 1,200,000 / 1200 = 1000 bytes a frame. Noise can make the difference negative, hence the
    // floor of zero. The time isn't divided, as measure's result is taken to be per frame already.
    return { msPerFrame: full.ms, bytesPerFrame: Math.max(0, (full.bytes - empty.bytes) / FRAMES) }
  }
  const runs: { whole: Measured, character: Measured }[] = []
  // The two kinds alternate within each run, so a drift in the machine's load touches both.
  for (let index = 0; index < RUNS; index++)
    runs.push({ whole: await measured(true), character: await measured(false) })
  // Any non-empty value turns this on. Each named part gets one warm-up and one measurement, not a
  // median of several runs.
  if (process.env.BREAKDOWN) {
    const names = await page.evaluate(() => (window as unknown as { made: { partNames: string[] } }).made.partNames)
    for (const name of names) {
      const part = (frames: number) => page.evaluate(([n, count]) =>
        (window as unknown as { made: { measurePart: (name: string, frames: number) => number } }).made.measurePart(n, count), [name, frames] as const)
      await part(120)
      await session.send('HeapProfiler.collectGarbage')
      const before = (await session.send('Runtime.getHeapUsage')).usedSize
      await part(0)
      // The same zero-frame baseline as in measured, taken here for the part's own call.
      const empty = (await session.send('Runtime.getHeapUsage')).usedSize - before
      await session.send('HeapProfiler.collectGarbage')
      const start = (await session.send('Runtime.getHeapUsage')).usedSize
      const ms = await part(FRAMES)
      const bytes = (await session.send('Runtime.getHeapUsage')).usedSize - start - empty
      console.log(`  ${name}: ${ms.toFixed(4)} ms/frame, ${Math.max(0, bytes / FRAMES).toFixed(0)} B/frame`)
    }
  }
  await page.close()
  // Time and heap medians are picked separately, so the two numbers may come from different runs.
  const pick = (key: 'whole' | 'character') => ({ msPerFrame: median(runs.map(run => run[key].msPerFrame)), bytesPerFrame: median(runs.map(run => run[key].bytesPerFrame)) })
  return { whole: pick('whole'), character: pick('character') }
}

/**
 * The size is in megabytes and sets the smallest young generation V8 starts with. The heap figures
 * depend on it: a collection during a measured call would free garbage that should be counted.
 */
const browser = await launchBrowser({ args: ['--js-flags=--min-semi-space-size=64'] })
try {
  for (const rate of [1, 4]) {
    const times: number[] = []
    for (let run = 0; run < 3; run++)
      times.push(await firstFrame(browser, rate))
    console.log(`first paint to NOLU's first frame, fresh profile, ${rate}x CPU: median ${median(times).toFixed(0)} ms (${times.map(t => t.toFixed(0)).join(', ')})`)
  }
  // The build puts a hash in the file name, so the model is found by pattern.
  const noluFile = readdirSync(`${DIST}/assets`).find(name => /^nolu-[\w-]+\.vrm$/.test(name))
  for (const [name, url] of [['NOLU', `/assets/${noluFile}`], ['test VRM', '/fixture.vrm']] as const) {
    for (const rate of [1, 4]) {
      const { whole, character } = await frameUpdate(browser, url, rate)
      console.log(`${name}, ${rate}x CPU: whole model update ${whole.msPerFrame.toFixed(3)} ms/frame (${whole.bytesPerFrame.toFixed(0)} B/frame heap), character's own update ${character.msPerFrame.toFixed(3)} ms/frame (${character.bytesPerFrame.toFixed(0)} B/frame)`)
    }
  }
}
finally {
  // Runs after a failed measurement too, so neither the browser nor the server is left open to
  // keep the process alive.
  await browser.close()
  await server.close()
}
