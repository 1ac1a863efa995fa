// The first start on a mid-range phone: 390x844 at pixel ratio 3, 4x CPU (the page and its workers, the stage's
// included), one 9 Mbit/s link with 60 ms a response, the built app served compressed as a host would. Cold: a fresh
// profile (empty cache, the setup skipped as by a returning user); warm: the same profile reloaded. The screen is
// recorded (CDP screencast, every frame the browser shows, with its time) and the first frame in which NOLU shows is
// found by her eyes' teal; times are from the navigation's start, beside the first contentful paint.
// Each cold start also prints what came when: the page's and the worker's files (asked for, arrived), the paint, the
// stage's canvas, the stage mounted and her first frame, so that what stands between the paint and her shows.
// Needs `npm run build`. Run: npx jiti packages/stage-ui-three/bench/first-start-phone.ts (RUNS=5 by default; DIST= another
// build's folder to measure that one)
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, serveStatic, throttleCpu } from '@nolu/test-support'
import { existsSync, readFileSync } from 'node:fs'
import type { RequestListener } from 'node:http'
import { loadavg } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const DIST = process.env.DIST ?? fileURLToPath(new URL('../../../app/dist', import.meta.url))
const RUNS = Number(process.env.RUNS ?? 5)
const PHONE = { width: 390, height: 844 }
const LINK = { latency: 60, throughput: 9_000_000 / 8 }
const CPU = 4

if (!existsSync(DIST))
  throw new Error('run `npm run build` first')

// Every file as a compressing host sends it: gzip, once, kept.
const compressed = new Map<string, Buffer>()
let bytesSent = 0
function sent() {
  const bytes = bytesSent
  bytesSent = 0
  return bytes
}
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.wasm': 'application/wasm' }
const gzipped: RequestListener = (request, response) => {
  const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
  let file = normalize(join(DIST, path))
  if (!file.startsWith(DIST) || !existsSync(file) || path === '/')
    file = join(DIST, 'index.html')
  if (!compressed.has(file))
    compressed.set(file, gzipSync(readFileSync(file)))
  response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-encoding': 'gzip' })
  bytesSent += compressed.get(file)!.length
  response.end(compressed.get(file))
}
const server = await serveStatic(DIST, { '/': gzipped })

interface Start { paint: number, character: number, frames: number, bytes: number, timeline: Array<[string, number]> }

// Put in the page before its own scripts, and in the stage's worker once it runs (it starts long before its stage):
// when each side first posts and takes in each kind of message, and on the page when the stage's canvas comes and
// when the stage says it is mounted. Each side gets its own copy, so it shares nothing with this file.
function watchStage(side: string) {
  const seen = new Map<string, number>()
  Object.assign(globalThis, { __stageMarks: seen })
  const mark = (name: string) => seen.has(name) || seen.set(name, performance.now())
  const kind = (data: unknown) => (data as { type?: string, model?: { event?: string } } | undefined)
  const label = (data: unknown) => [kind(data)?.type, kind(data)?.model?.event].filter(Boolean).join(' ')
  if (side === 'worker') {
    const post = globalThis.postMessage.bind(globalThis) as (message: unknown, transfer?: Transferable[]) => void
    globalThis.postMessage = ((message: unknown, transfer?: Transferable[]) => {
      mark(`worker posts ${label(message)}`)
      return post(message, transfer)
    }) as typeof globalThis.postMessage
    // After the worker's own handler: when it is done with the message.
    globalThis.addEventListener('message', event => mark(`worker has handled ${label(event.data)}`))
    return
  }
  const post = Worker.prototype.postMessage
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    mark(`page posts ${label(args[0])}`)
    return post.apply(this, args)
  } as Worker['postMessage']
  // Ahead of the page's own handler, which the stage sets as its worker's onmessage.
  const onmessage = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage')!
  Object.defineProperty(Worker.prototype, 'onmessage', {
    ...onmessage,
    set(this: Worker, handler: ((event: MessageEvent) => unknown) | null) {
      onmessage.set!.call(this, handler && ((event: MessageEvent) => {
        mark(`page takes ${label(event.data)}`)
        return handler.call(this, event)
      }))
    },
  })
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="three-scene-canvas"]'))
      mark('canvas')
    if (document.querySelector('[data-testid="stage"][data-state="mounted"]'))
      mark('stage mounted')
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] })
}

// The files named in the timeline, by their built name (NAMED= another pattern, such as `\.js$` for every script).
const NAMED = process.env.NAMED ?? /\/(?:index-[\w-]+\.(?:js|css)|stage-warm-start-[\w-]+\.js|stage-worker-[\w-]+\.js|pages-[\w-]+\.js|nolu-[\w-]+\.vrm|[\w-]+\.vrma)$/.source

// Run on each side: when each named file was asked for and when it had arrived, on the shared clock.
function namedFiles({ pattern, side }: { pattern: string, side: string }): Array<[string, number]> {
  const named = new RegExp(pattern)
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(entry => named.test(new URL(entry.name).pathname))
    .flatMap((entry) => {
      const file = `${side}${new URL(entry.name).pathname.split('/').pop()}`
      return [[`${file} asked`, entry.startTime + performance.timeOrigin], [`${file} arrived`, entry.responseEnd + performance.timeOrigin]] as Array<[string, number]>
    })
}

async function timelineOf(page: Page): Promise<Array<[string, number]>> {
  const marks = await page.evaluate(() => {
    const seen = (globalThis as unknown as { __stageMarks: Map<string, number> }).__stageMarks
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    return [['html arrived', navigation.responseEnd], ['first paint', performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN], ...seen]
      .map(([name, at]) => [name, (at as number) + performance.timeOrigin]) as Array<[string, number]>
  })
  const all = [...marks, ...await page.evaluate(namedFiles, { pattern: NAMED, side: '' })]
  for (const worker of page.workers()) {
    all.push(...await worker.evaluate(namedFiles, { pattern: NAMED, side: 'worker: ' }).catch(() => []), [`worker: ${worker.url().split('/').pop()} started`, await worker.evaluate(() => performance.timeOrigin)])
    all.push(...await worker.evaluate(() => [...(globalThis as unknown as { __stageMarks?: Map<string, number> }).__stageMarks ?? []]
      .map(([name, at]) => [name, at + performance.timeOrigin] as [string, number])).catch(() => []))
  }
  return all
}

/** NOLU's teal iris pixels in each recorded frame, counted in a page of its own at full speed. */
async function irisPixels(browser: Browser, frames: string[]): Promise<number[]> {
  const page = await browser.newPage()
  const counts = await page.evaluate(async (images) => {
    const out: number[] = []
    for (const image of images) {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${image}`)).blob())
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height)
      let iris = 0
      for (let at = 0; at < data.length; at += 4) {
        const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!]
        if (g > r + 50 && g > b - 5 && g > 80)
          iris++
      }
      out.push(iris)
    }
    return out
  }, frames)
  await page.close()
  return counts
}

async function recordStart(browser: Browser, page: Page, go: () => Promise<unknown>): Promise<Start> {
  const session = await page.context().newCDPSession(page)
  await session.send('Network.enable')
  await session.send('Network.emulateNetworkConditions', { offline: false, latency: LINK.latency, downloadThroughput: LINK.throughput, uploadThroughput: LINK.throughput })
  sent()
  const frames: Array<{ at: number, image: string }> = []
  session.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    frames.push({ at: (metadata.timestamp ?? 0) * 1000, image: data })
    void session.send('Page.screencastFrameAck', { sessionId }).catch(() => {})
  })
  const onWorker = (worker: Awaited<ReturnType<Page['workers']>>[number]) => void worker.evaluate(watchStage, 'worker').catch(() => {})
  page.on('worker', onWorker)
  await session.send('Page.startScreencast', { format: 'jpeg', quality: 70, maxWidth: PHONE.width, maxHeight: PHONE.height })
  await go()
  await page.locator('[data-testid="stage"][data-state="mounted"]').waitFor({ timeout: 120_000 })
  // Until the stage's canvas shows her eyes, and a while after: the last frames show her settled.
  await page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="three-scene-canvas"]')
    if (!canvas?.width)
      return false
    const scratch = new OffscreenCanvas(canvas.width >> 2, canvas.height >> 2).getContext('2d', { willReadFrequently: true })!
    scratch.drawImage(canvas, 0, 0, canvas.width >> 2, canvas.height >> 2)
    const { data } = scratch.getImageData(0, 0, canvas.width >> 2, canvas.height >> 2)
    let iris = 0
    for (let at = 0; at < data.length; at += 4) {
      if (data[at + 1]! > data[at]! + 50 && data[at + 1]! > data[at + 2]! - 5 && data[at + 1]! > 80)
        iris++
    }
    return iris > 20
  }, null, { timeout: 120_000, polling: 250 })
  const shownFrom = frames.length
  while (frames.length < shownFrom + 20)
    await page.waitForTimeout(100)
  await session.send('Page.stopScreencast')
  const { origin, paint } = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  }))
  const timeline = await timelineOf(page)
  page.off('worker', onWorker)
  await session.detach()
  // A reload shows the page before until the new one paints.
  const shown = frames.filter(frame => frame.at >= origin + paint)
  const iris = await irisPixels(browser, shown.map(frame => frame.image))
  const settled = Math.max(...iris.slice(-10))
  const first = iris.findIndex(count => count >= settled / 2)
  const character = shown[first]!.at - origin
  const marks: Array<[string, number]> = [...timeline.map(([name, at]): [string, number] => [name, at - origin]), ['NOLU first shown', character]]
  return { paint, character, frames: shown.length, bytes: sent(), timeline: marks.sort((a, b) => a[1] - b[1]) }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const load = () => loadavg().map(value => value.toFixed(2)).join(' ')

const browser = await launchBrowser({ args: ['--ignore-gpu-blocklist'] })
try {
  const cold: Start[] = []
  const warm: Start[] = []
  console.log(`first start at 390x844, ratio 3, ${CPU}x CPU, ${LINK.throughput * 8 / 1e6} Mbit/s with ${LINK.latency} ms a response; load ${load()}`)
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
    await context.addInitScript(watchStage, 'page')
    const page = await context.newPage()
    await throttleCpu(page, CPU)
    cold.push(await recordStart(browser, page, () => page.goto(`${server.url}/`)))
    warm.push(await recordStart(browser, page, () => page.reload()))
    await context.close()
    const [c, w] = [cold.at(-1)!, warm.at(-1)!]
    console.log(`  run ${run + 1}, cold: ${c.timeline.map(([name, at]) => `${name} ${at.toFixed(0)}`).join('; ')}`)
    console.log(`  run ${run + 1}: cold paint ${c.paint.toFixed(0)} ms, NOLU ${c.character.toFixed(0)} ms (${(c.bytes / 1024).toFixed(0)} KB over the link); warm paint ${w.paint.toFixed(0)} ms, NOLU ${w.character.toFixed(0)} ms`)
  }
  const show = (starts: Start[]) => `paint ${median(starts.map(s => s.paint)).toFixed(0)} ms, NOLU ${median(starts.map(s => s.character)).toFixed(0)} ms, NOLU after the paint ${median(starts.map(s => s.character - s.paint)).toFixed(0)} ms`
  console.log(`median of ${RUNS}: cold ${show(cold)}; warm ${show(warm)}; load ${load()}`)
}
finally {
  await browser.close()
  await server.close()
}
