// A fresh profile opens `/` of the built app (`npm run build`) in Chromium at 390x844: what moves over the
// wire until the network is idle (every response, the default character's model and any worker included),
// and the scripts and styles that had arrived by the first contentful paint. Sizes are the gzip size of each
// body, as a host that compresses would send it; the loopback server itself sends them raw.
import type { Browser } from 'playwright-core'

import { launchBrowser, serveBuiltApp } from '@nolu/test-support'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, bench, describe } from 'vitest'

interface Figures { requests: number, raw: number, gzip: number, beforePaint: number, workerBeforePaint: number, paintMs: number, heaviest: string[] }

const STAGE_WORKER = /\/assets\/stage-worker-(?!bridge)[\w-]+\.js$/
let browser: Browser
let server: Awaited<ReturnType<typeof serveBuiltApp>>
const runs: Figures[] = []

async function openFresh(): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const bodies: Array<Promise<{ path: string, raw: number, gzip: number }>> = []
  const session = await context.newCDPSession(page)
  await session.send('Network.enable')
  // Worker requests (the database engine, inference runtimes) do not reach page.on('response'); the context's do.
  context.on('response', (response) => {
    bodies.push(response.body().then(
      body => ({ path: new URL(response.url()).pathname, raw: body.length, gzip: gzipSync(body).length }),
      () => ({ path: new URL(response.url()).pathname, raw: 0, gzip: 0 }),
    ))
  })
  await page.goto(`${server.url}/`)
  await page.getByTestId('onboarding-dialog').waitFor()
  await page.waitForLoadState('networkidle')
  const timing = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.POSITIVE_INFINITY
    const early = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter(entry => entry.responseEnd <= paint && /\.(?:js|css)$/.test(new URL(entry.name).pathname))
      .map(entry => new URL(entry.name).pathname)
    return { paint, early }
  })
  const files = await Promise.all(bodies)
  await context.close()
  const byPath = new Map(files.map(file => [file.path, file]))
  const early = new Set(timing.early)
  early.add('/index.html')
  return {
    requests: files.length,
    raw: files.reduce((sum, file) => sum + file.raw, 0),
    gzip: files.reduce((sum, file) => sum + file.gzip, 0),
    beforePaint: [...early].reduce((sum, path) => sum + (path === '/index.html' ? 0 : byPath.get(path)?.gzip ?? 0), 0),
    // The stage's worker starts with the entry, so its script may be under way before the paint.
    workerBeforePaint: [...early].filter(path => STAGE_WORKER.test(path)).reduce((sum, path) => sum + (byPath.get(path)?.gzip ?? 0), 0),
    paintMs: timing.paint,
    heaviest: [...files].sort((a, b) => b.gzip - a.gzip).slice(0, 5).map(file => `${file.path} ${(file.gzip / 1024).toFixed(1)} KB`),
  }
}

beforeAll(async () => {
  server = await serveBuiltApp()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  console.log(`\nFresh profile opening / (median of ${runs.length}): ${median(runs.map(run => run.requests))} requests, `
    + `${kb(median(runs.map(run => run.gzip)))} gzip over the wire (${kb(median(runs.map(run => run.raw)))} raw) until network idle; `
    + `scripts and styles before the first contentful paint: ${kb(median(runs.map(run => run.beforePaint)))} gzip `
    + `(of it the stage worker's script ${kb(median(runs.map(run => run.workerBeforePaint)))}; paint at ${median(runs.map(run => run.paintMs)).toFixed(0)} ms)`)
  console.log(`  heaviest: ${runs.at(-1)?.heaviest.join(', ')}\n`)
})

describe('first load of /', () => {
  bench('fresh profile, until network idle', async () => {
    runs.push(await openFresh())
  }, { iterations: 5, warmupIterations: 0, time: 0 })
})
