// Frames a second of the default character on the main page against a plain three.js + three-vrm page drawing the
// same file on a canvas of the same size at the same pixel ratio (`e2e/harness/plain-vrm.ts`), from where the stage's
// camera stands and with the stage's idle clip playing, so both show what a user sees; one page at a time,
// alternating, at pixel ratio 1 and 2; with each, the page thread's time a drawn frame (CDP TaskDuration over the
// window, render included, and counting the frames where they are drawn, in the stage's worker when it has one) at
// 1x and 4x CPU, the stage's worker slowed with its page. `PARTS=1` also prices what the stage draws beyond the plain
// page, each piece added to the plain page (`PARTS=noculling,folded+grade` picks some), and the main page's own
// layers (the stage with its blurred layers drawn plain, and with its animations stopped). `TRACE=1` counts, in a
// browser trace, the frames the compositor offered the stage's worker against those it drew. Needs
// `npm run build && npm run build:harness`. Run: npx jiti packages/stage-ui-three/bench/stage-frame-rate.ts
import type { Browser, Page } from 'playwright-core'
import { countDrawnFrames, drawnFrames, launchBrowser, serveStatic, throttleCpu } from '@nolu/test-support'
import { existsSync, readdirSync } from 'node:fs'
import { loadavg } from 'node:os'
import { fileURLToPath } from 'node:url'

const DIST = fileURLToPath(new URL('../../../app/dist', import.meta.url))
const HARNESS = fileURLToPath(new URL('../../../e2e/harness/dist', import.meta.url))
const ROUNDS = Number(process.env.ROUNDS ?? 3)
const WINDOW_MS = 5000
const WARM_FRAMES = 30

if (!existsSync(DIST) || !existsSync(HARNESS))
  throw new Error('run `npm run build && npm run build:harness` first')

const server = await serveStatic(DIST, { '/harness/': HARNESS })
const asset = (pattern: RegExp) => `/assets/${readdirSync(`${DIST}/assets`).find(name => pattern.test(name))}`
const noluUrl = asset(/^nolu-[\w-]+\.vrm$/)
const idleUrl = asset(/^idle-loop-[\w-]+\.vrma$/)
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

interface Measured { fps: number, msPerFrame: number }

async function measure(page: Page, rate: number): Promise<Measured> {
  const session = await page.context().newCDPSession(page)
  await session.send('Performance.enable')
  // The stage's worker is slowed with the page.
  const throttle = await throttleCpu(page, rate)
  const drawn = async () => (await drawnFrames(page)).drawn
  const warmFrom = await drawn()
  // The stage may draw in a worker: frames are counted where they are drawn.
  while (await drawn() < warmFrom + WARM_FRAMES)
    await page.waitForTimeout(100)
  const task = async () => (await session.send('Performance.getMetrics')).metrics.find(metric => metric.name === 'TaskDuration')!.value
  const [frames0, task0, time0] = [await drawn(), await task(), Date.now()]
  await page.waitForTimeout(WINDOW_MS)
  const [frames1, task1, time1] = [await drawn(), await task(), Date.now()]
  await throttle.release()
  await session.detach()
  const frames = Math.max(1, frames1 - frames0)
  return { fps: frames / ((time1 - time0) / 1000), msPerFrame: (task1 - task0) * 1000 / frames }
}

const NO_BLUR = '* { backdrop-filter: none !important; -webkit-backdrop-filter: none !important; }'
const STILL = '* { animation: none !important; }'

interface Vector { x: number, y: number, z: number }
/** Where the stage's camera stands and what it looks at, as the stage stored them once it framed the model. */
interface StageView { camera: Vector, target: Vector, fov: number }

async function openStage(browser: Browser, ratio: number, { blur = true, still = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: ratio })
  await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
  // No frame loop of the counter's own on a page whose stage draws in a worker.
  await context.addInitScript(countDrawnFrames, { fromFirstDraw: true })
  const page = await context.newPage()
  await page.goto(`${server.url}/`)
  await page.locator('[data-testid="stage"][data-state="mounted"]').waitFor({ timeout: 120_000 })
  if (!blur)
    await page.addStyleTag({ content: NO_BLUR })
  if (still)
    await page.addStyleTag({ content: STILL })
  const box = await page.getByTestId('three-scene-canvas').evaluate(canvas => ({ width: canvas.clientWidth, height: canvas.clientHeight, buffer: (canvas as HTMLCanvasElement).width }))
  const view = await page.evaluate((): StageView => {
    const stored = (key: string) => JSON.parse(localStorage.getItem(`settings/stage-ui-three/${key}`) ?? 'null') as unknown
    return { camera: stored('camera-position') as Vector, target: stored('modelOrigin') as Vector, fov: (stored('cameraFOV') as number | null) ?? 40 }
  })
  return { context, page, box, view }
}

const triple = ({ x, y, z }: Vector) => `${x},${y},${z}`

async function openPlain(browser: Browser, ratio: number, box: { width: number, height: number }, view: StageView, add = '') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: ratio })
  // No frame loop of the counter's own on a page whose stage draws in a worker.
  await context.addInitScript(countDrawnFrames, { fromFirstDraw: true })
  const page = await context.newPage()
  const query = { src: noluUrl, width: String(box.width), height: String(box.height), camera: triple(view.camera), target: triple(view.target), fov: String(view.fov), idle: idleUrl, add }
  await page.goto(`${server.url}/harness/plain-vrm.html?${new URLSearchParams(query)}`)
  await page.locator('body[data-ready="true"]').waitFor({ timeout: 120_000 })
  return { context, page }
}

// The scene component alone on a page of the canvas's size (the 3D harness), without the main page around it.
async function openSceneAlone(browser: Browser, ratio: number, box: { width: number, height: number }) {
  const context = await browser.newContext({ viewport: { width: box.width, height: box.height }, deviceScaleFactor: ratio })
  // No frame loop of the counter's own on a page whose stage draws in a worker.
  await context.addInitScript(countDrawnFrames, { fromFirstDraw: true })
  const page = await context.newPage()
  await page.goto(`${server.url}/harness/three.html?${new URLSearchParams({ src: noluUrl })}`)
  await page.waitForFunction(() => (window as unknown as { three?: { state: string } }).three?.state === 'mounted', null, { timeout: 120_000, polling: 100 })
  return { context, page }
}

const load = () => loadavg().map(value => value.toFixed(2)).join(' ')
const show = (m: Measured) => `${m.fps.toFixed(1)} fps, ${m.msPerFrame.toFixed(2)} ms of page thread a frame`

interface TraceEvent { name: string, ph: string, pid: number, tid: number, args?: { name?: string } }

/**
 * Over two seconds of a browser trace: the begin frames the compositor sent the stage's worker, the animation frames
 * the worker ran, and, on the page's thread, its main frames and animation frames.
 */
async function traceCadence(browser: Browser, page: Page) {
  await browser.startTracing(page, { categories: ['blink', 'cc', 'devtools.timeline'] })
  await page.waitForTimeout(2000)
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  const threads = new Map(traceEvents.filter(event => event.ph === 'M' && event.name === 'thread_name').map(event => [`${event.pid}/${event.tid}`, event.args?.name ?? '']))
  const count = (name: string, thread: string) => traceEvents.filter(event => event.name === name && threads.get(`${event.pid}/${event.tid}`)?.startsWith(thread)).length
  return {
    workerOffered: count('BeginFrameProvider::OnBeginFrame', 'DedicatedWorker'),
    workerDrew: count('FireAnimationFrame', 'DedicatedWorker'),
    pageOffered: count('ProxyMain::BeginMainFrame', 'CrRendererMain'),
    pageDrew: count('FireAnimationFrame', 'CrRendererMain'),
  }
}

const pick = (list: Measured[]) => ({ fps: median(list.map(run => run.fps)), msPerFrame: median(list.map(run => run.msPerFrame)) })

// What the stage draws beyond the plain page, each added to it alone, then all of them together.
const STAGE_PIECES = 'base,noculling,folded,grade,folded+grade+noculling,sky,noaa'

const browser = await launchBrowser({ args: ['--ignore-gpu-blocklist'] })
try {
  for (const ratio of [1, 2]) {
    const runs: Record<'stage' | 'plain', Record<number, Measured[]>> = { stage: { 1: [], 4: [] }, plain: { 1: [], 4: [] } }
    let box = { width: 390, height: 788, buffer: 390 * ratio }
    let view: StageView = { camera: { x: 0, y: 1.2, z: -1.3 }, target: { x: 0, y: 1, z: 0 }, fov: 40 }
    for (let round = 0; round < ROUNDS; round++) {
      const stage = await openStage(browser, ratio)
      ;({ box, view } = stage)
      for (const rate of [1, 4])
        runs.stage[rate]!.push(await measure(stage.page, rate))
      if (process.env.TRACE && round === 0) {
        const cadence = await traceCadence(browser, stage.page)
        console.log(`  trace, stage: its worker offered ${cadence.workerOffered} frames, drew ${cadence.workerDrew}; the page drew ${cadence.pageDrew}`)
      }
      await stage.context.close()
      const plain = await openPlain(browser, ratio, box, view)
      for (const rate of [1, 4])
        runs.plain[rate]!.push(await measure(plain.page, rate))
      if (process.env.TRACE && round === 0) {
        const cadence = await traceCadence(browser, plain.page)
        console.log(`  trace, plain page: ${cadence.pageOffered} main frames, ${cadence.pageDrew} drawn`)
      }
      await plain.context.close()
    }
    console.log(`pixel ratio ${ratio}, canvas ${box.width}x${box.height} (drawing buffer ${box.buffer} wide), camera at ${triple(view.camera)} looking at ${triple(view.target)}, load ${load()}`)
    for (const rate of [1, 4]) {
      const stage = pick(runs.stage[rate]!)
      const plain = pick(runs.plain[rate]!)
      console.log(`  ${rate}x CPU: stage ${show(stage)}; plain ${show(plain)}; stage/plain ${(stage.fps / plain.fps).toFixed(2)} (runs: stage ${runs.stage[rate]!.map(r => r.fps.toFixed(1)).join(', ')}; plain ${runs.plain[rate]!.map(r => r.fps.toFixed(1)).join(', ')})`)
    }
    if (process.env.PARTS) {
      const pieces = (process.env.PARTS === '1' ? STAGE_PIECES : process.env.PARTS).split(',').map(part => (part === 'base' ? '' : part.replaceAll('+', ',')))
      const variants: { label: string, open: () => Promise<{ context: { close: () => Promise<void> }, page: Page }> }[] = [
        { label: 'the scene alone, without the main page', open: () => openSceneAlone(browser, ratio, box) },
        { label: 'the main page without its blurred layers', open: () => openStage(browser, ratio, { blur: false }) },
        { label: 'the main page with its animations stopped', open: () => openStage(browser, ratio, { still: true }) },
        ...pieces.map(add => ({ label: `plain page${add ? ` + ${add}` : ''}`, open: () => openPlain(browser, ratio, box, view, add) })),
      ]
      const measured = variants.map((): Measured[] => [])
      // Round by round, so that a change in the machine's load falls on every variant alike.
      for (let round = 0; round < ROUNDS; round++) {
        for (const [index, variant] of variants.entries()) {
          const opened = await variant.open()
          measured[index]!.push(await measure(opened.page, 1))
          await opened.context.close()
        }
      }
      for (const [index, variant] of variants.entries())
        console.log(`  ${variant.label}: ${show(pick(measured[index]!))} (runs ${measured[index]!.map(run => run.fps.toFixed(1)).join(', ')})`)
    }
  }
}
finally {
  await browser.close()
  await server.close()
}
