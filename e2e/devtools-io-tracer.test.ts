/*
 * Records a voice turn and checks how the tracer page shows and exports it, on a desktop window
 * and on a touch phone. `recordOneTurn` starts the recording in one page, runs the turn in a
 * second page of the same browser context, and returns the tracer page with the spans the second
 * page reported. Those spans are the reference for the chart, the lane toggles and the exported
 * file. The export is posted to a local OTLP receiver, and what it decoded is compared with them
 * field by field.
 */
import type { IoSpanRecord } from '../packages/stage-ui/src/libs/io-tracer/span-record'
import type { OpenAIServer, OtlpReceiver } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'

import { readFile } from 'node:fs/promises'
import { serveBuiltAppWithHarness, startOpenAIServer, startOtlpReceiver, streamReply, textStream, useBrowserSuite } from '@nolu/test-support'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltAppWithHarness)
let llm: OpenAIServer
let receiver: OtlpReceiver
let context: BrowserContext | undefined

beforeAll(async () => {
  llm = await startOpenAIServer()
  receiver = await startOtlpReceiver()
})

afterAll(async () => {
  // Either server may be undefined when start-up failed halfway, hence the optional calls.
  await Promise.all([llm?.close(), receiver?.close()])
})

afterEach(async () => {
  await context?.close()
})

/** The tracer page recording in one window, and the voice loop run in another of the same origin. */
async function recordOneTurn(viewport: { width: number, height: number }, hasTouch = false) {
  context = await suite.browser.newContext({ viewport, hasTouch, acceptDownloads: true })
  // Runs in every page of the context before the page's own scripts, so both windows start past
  // the onboarding.
  await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
  const tracer = await context.newPage()
  await tracer.goto(`${suite.url}/devtools/io-tracer/`)
  // Recording has to be on before the turn begins, or its spans would be missed. The button
  // changing to Stop confirms it.
  await tracer.getByTestId('record').click()
  await expect.poll(() => tracer.getByTestId('record').textContent()).toContain('Stop')

  const loop = await context.newPage()
  await loop.goto(`${suite.url}/harness/io-tracer.html`)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  await loop.waitForFunction(() => (window as any).ioTracerHarness?.ready)
  // Queued before the turn starts, because the turn asks the model server for a reply while it
  // runs.
  llm.reply(streamReply(textStream('Hi! Nice to hear you.'), { writeSize: 8 }))
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const ended = await loop.evaluate(url => (window as any).ioTracerHarness.voiceTurn(url), llm.baseURL) as IoSpanRecord[]
  // The spans cross from the other window, so the count is polled. It must be exact: a span
  // delivered twice would make it more than 5.
  await expect.poll(() => tracer.getByTestId('counts').textContent()).toBe('1 turn · 5 spans')
  return { tracer, ended }
}

/**
 * Offsets are layout pixels measured from the positioned parent, so they do not shift with page
 * scrolling. The tests read a narrower band as a closer zoom and a changed `left` as a pan.
 */
function bandBox(page: Page) {
  return page.getByTestId('io-tracer-band').evaluate(band => ({ left: (band as HTMLElement).offsetLeft, width: (band as HTMLElement).offsetWidth }))
}

async function noSidewaysScroll(page: Page) {
  expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)).toBe(true)
}

describe('tracer page at desktop width', () => {
  it('counts each span once, shows TTFT, hides speech lanes, zooms and pans, and exports valid OTLP', async () => {
    const { tracer, ended } = await recordOneTurn({ width: 1280, height: 800 })
    // The five names are sorted because the spans end in an order the test does not rely on.
    expect(ended.map(span => span.name).sort()).toEqual(['Audio playback', 'Interaction turn', 'LLM inference', 'Speech recognition', 'TTS synthesis'])
    await noSidewaysScroll(tracer)

    const llmSpan = ended.find(span => span.name === 'LLM inference')!
    await tracer.locator(`[data-bar="${llmSpan.spanId}"]`).click()
    // A leading digit means that a measured time is shown, not a blank or a placeholder.
    await expect.poll(() => tracer.getByTestId('detail-ttft').textContent()).toMatch(/^\d/)

    // Five spans give just three rows. Hiding the two speech lanes leaves one, and showing them
    // again must bring back all three.
    expect(await tracer.locator('[data-row]').count()).toBe(3)
    await tracer.locator('[data-lane-toggle="tts"]').click()
    await tracer.locator('[data-lane-toggle="playback"]').click()
    await expect.poll(() => tracer.locator('[data-row]').count()).toBe(1)
    await tracer.locator('[data-lane-toggle="tts"]').click()
    await tracer.locator('[data-lane-toggle="playback"]').click()
    await expect.poll(() => tracer.locator('[data-row]').count()).toBe(3)

    const rows = tracer.getByTestId('io-tracer-rows')
    const full = await bandBox(tracer)
    // A wheel event goes to whatever lies under the mouse, so the pointer has to be over the rows
    // first.
    await rows.hover()
    await tracer.mouse.wheel(0, -240)
    await expect.poll(async () => (await bandBox(tracer)).width).toBeLessThan(full.width)
    // Taken after zooming in: a band narrower than the full width has room to move, and this is
    // the position the drag is compared with.
    const zoomed = await bandBox(tracer)
    const box = (await rows.boundingBox())!
    await tracer.mouse.move(box.x + box.width / 2, box.y + 10)
    await tracer.mouse.down()
    // The steps split the 200 pixel drag into five move events, closer to a real drag than a
    // single jump. The check after it asks just that the band moved, not how far or which way.
    await tracer.mouse.move(box.x + box.width / 2 + 200, box.y + 10, { steps: 5 })
    await tracer.mouse.up()
    await expect.poll(async () => (await bandBox(tracer)).left).not.toBe(zoomed.left)

    // The wait begins before the click, so a download that starts at once is not missed; it is
    // awaited after the click.
    const download = tracer.waitForEvent('download')
    await tracer.getByTestId('export').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^trace_\d+\.json$/)
    const body = await readFile((await file.path())!, 'utf8')
    const answer = await fetch(`${receiver.url}/v1/traces`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    // A 200 with an empty object is the OTLP answer for a fully accepted export; rejected spans
    // would be reported in the body.
    expect([answer.status, await answer.json()]).toEqual([200, {}])
    const key = (span: { spanId: string }) => span.spanId
    // Both lists are copied and sorted by span id, since neither arrival order nor recording order
    // matters. The receiver is shared, but this is the one test that posts to it, so its spans are
    // those of this export.
    const received = [...receiver.spans].sort((a, b) => key(a).localeCompare(key(b)))
    const recorded = [...ended].sort((a, b) => key(a).localeCompare(key(b)))
    // Nanosecond timestamps are too large for exact JavaScript numbers, so they are compared as
    // decimal strings. Integer attributes come back from the receiver as bigints, so a recorded 3
    // is turned into `3n`, while 0.5 or a text is compared unchanged.
    expect(received.map(span => ({ traceId: span.traceId, spanId: span.spanId, parentSpanId: span.parentSpanId, start: span.startTimeUnixNano.toString(), end: span.endTimeUnixNano.toString(), attributes: span.attributes })))
      .toEqual(recorded.map(span => ({
        traceId: span.traceId,
        spanId: span.spanId,
        parentSpanId: span.parentSpanId,
        start: span.startTimeNano,
        end: span.endTimeNano,
        attributes: Object.fromEntries(Object.entries(span.attributes).map(([name, value]) => [name, Number.isInteger(value) ? BigInt(value as number) : value])),
      })))
  })
})

describe('tracer page on a phone', () => {
  it('pans through the minimap by touch and stacks the detail panel under the chart', async () => {
    const { tracer } = await recordOneTurn({ width: 390, height: 844 }, true)
    await noSidewaysScroll(tracer)
    const chart = (await tracer.getByTestId('io-tracer-chart').boundingBox())!
    const detail = (await tracer.getByTestId('io-tracer-detail').boundingBox())!
    // Stacked means that the top of the detail panel is at or below the bottom edge of the chart.
    expect(detail.y).toBeGreaterThanOrEqual(chart.y + chart.height)

    const strip = (await tracer.getByTestId('io-tracer-minimap').boundingBox())!
    const full = await bandBox(tracer)
    // Playwright's own touchscreen offers a tap but no drag, so the touch events are sent through
    // the Chromium devtools protocol.
    const cdp = await tracer.context().newCDPSession(tracer)
    const y = strip.y + strip.height / 2
    // Turns a fraction of the strip's width into a page point at half its height. On a strip 300
    // wide that starts at x = 45, 0.3 gives 45 + 90 = 135.
    const at = (fraction: number) => ({ x: strip.x + strip.width * fraction, y })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0.3)] })
    for (const fraction of [0.35, 0.4, 0.45, 0.5])
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(fraction)] })
    // The list of points is empty because the finger has left the screen; the protocol requires
    // that for `touchEnd`.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The finger covered a fifth of the strip, from 0.3 to 0.5, and the band has to end up under
    // half its full width.
    await expect.poll(async () => (await bandBox(tracer)).width).toBeLessThan(full.width * 0.5)
    await noSidewaysScroll(tracer)
  })
})
