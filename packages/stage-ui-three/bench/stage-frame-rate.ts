// Frames a second of the default character on the main page against a plain three.js + three-vrm page drawing the
// same file on a canvas of the same size at the same pixel ratio (`e2e/harness/plain-vrm.ts`), one page at a time,
// alternating, at pixel ratio 1 and 2; with each, the page thread's time a drawn frame (CDP TaskDuration over the
// window, render included, and counting the frames where they are drawn, in the stage's worker when it has one) at
// 1x and 4x CPU. `PARTS=1` also prices the stage's pieces on the plain page, one at a time, and the main page's
// blurred layers over the canvas (the stage with them drawn plain). Needs `npm run build && npm run build:harness`. Run: npx jiti packages/stage-ui-three/bench/stage-frame-rate.ts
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
const noluUrl = `/assets/${readdirSync(`${DIST}/assets`).find(name => /^nolu-[\w-]+\.vrm$/.test(name))}`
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

async function openStage(browser: Browser, ratio: number, { blur = true } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: ratio })
  await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
  // No frame loop of the counter's own on a page whose stage draws in a worker.
  await context.addInitScript(countDrawnFrames, { fromFirstDraw: true })
  const page = await context.newPage()
  await page.goto(`${server.url}/`)
  await page.locator('[data-testid="stage"][data-state="mounted"]').waitFor({ timeout: 120_000 })
  if (!blur)
    await page.addStyleTag({ content: NO_BLUR })
  const box = await page.getByTestId('three-scene-canvas').evaluate(canvas => ({ width: canvas.clientWidth, height: canvas.clientHeight, buffer: (canvas as HTMLCanvasElement).width }))
  return { context, page, box }
}

async function openPlain(browser: Browser, ratio: number, box: { width: number, height: number }, add = '') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: ratio })
  // No frame loop of the counter's own on a page whose stage draws in a worker.
  await context.addInitScript(countDrawnFrames, { fromFirstDraw: true })
  const page = await context.newPage()
  await page.goto(`${server.url}/harness/plain-vrm.html?${new URLSearchParams({ src: noluUrl, width: String(box.width), height: String(box.height), add })}`)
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

const browser = await launchBrowser({ args: ['--ignore-gpu-blocklist'] })
try {
  for (const ratio of [1, 2]) {
    const runs: Record<'stage' | 'plain', Record<number, Measured[]>> = { stage: { 1: [], 4: [] }, plain: { 1: [], 4: [] } }
    let box = { width: 390, height: 788, buffer: 390 * ratio }
    for (let round = 0; round < ROUNDS; round++) {
      const stage = await openStage(browser, ratio)
      box = stage.box
      for (const rate of [1, 4])
        runs.stage[rate]!.push(await measure(stage.page, rate))
      await stage.context.close()
      const plain = await openPlain(browser, ratio, box)
      for (const rate of [1, 4])
        runs.plain[rate]!.push(await measure(plain.page, rate))
      await plain.context.close()
    }
    const pick = (list: Measured[]) => ({ fps: median(list.map(run => run.fps)), msPerFrame: median(list.map(run => run.msPerFrame)) })
    console.log(`pixel ratio ${ratio}, canvas ${box.width}x${box.height} (drawing buffer ${box.buffer} wide), load ${load()}`)
    for (const rate of [1, 4]) {
      const stage = pick(runs.stage[rate]!)
      const plain = pick(runs.plain[rate]!)
      console.log(`  ${rate}x CPU: stage ${show(stage)}; plain ${show(plain)}; stage/plain ${(stage.fps / plain.fps).toFixed(2)} (runs: stage ${runs.stage[rate]!.map(r => r.fps.toFixed(1)).join(', ')}; plain ${runs.plain[rate]!.map(r => r.fps.toFixed(1)).join(', ')})`)
    }
    if (process.env.PARTS) {
      const alone: Measured[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const scene = await openSceneAlone(browser, ratio, box)
        alone.push(await measure(scene.page, 1))
        await scene.context.close()
      }
      console.log(`  the scene alone, without the main page: ${show(pick(alone))}`)
      const unblurred: Measured[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const stage = await openStage(browser, ratio, { blur: false })
        unblurred.push(await measure(stage.page, 1))
        await stage.context.close()
      }
      console.log(`  the main page without its blurred layers: ${show(pick(unblurred))}`)
      for (const add of (process.env.PARTS === '1' ? 'base,lights,folded,grade,probe,tone,composer,sky,noaa' : process.env.PARTS!).split(',').map(part => (part === 'base' ? '' : part))) {
        const list: Measured[] = []
        for (let round = 0; round < ROUNDS; round++) {
          const plain = await openPlain(browser, ratio, box, add)
          list.push(await measure(plain.page, 1))
          await plain.context.close()
        }
        console.log(`  plain page${add ? ` + ${add}` : ''}: ${show(pick(list))}`)
      }
    }
  }
}
finally {
  await browser.close()
  await server.close()
}
