// On the built app (`npm run build`) in Chromium at 390x844 with NOLU, the default character, on the stage, at 1x and
// 4x CPU: a loopback chat server streams a reply of 10,000 and of 50,000 characters in paragraphs of five sentences,
// one character an event, evenly over one second (an emotion marker among them, cut into one-character events like
// the rest). Measured for each, from the send to the end of the turn (the reply shown whole and stored):
// - the page's longest task (the renderer's main thread in a trace), and the longest without the finished
//   response's completion, where DevTools' network agent (which the browser driver keeps on) decodes a copy of the
//   whole body, work that a page without DevTools never does; beside them the page's own long-task observer;
// - the whole reply shown (its last word in the history) after the stream's last byte left the server (both clocks
//   are the machine's wall clock);
// - the gaps between the runs of a 50 ms timer in the page over the same time (p50, p95, max);
// - the page thread's busy time over the same time, per event (CDP `TaskDuration`).
import type { Browser, CDPSession, Page } from 'playwright-core'

import { DONE, finishChunk, launchBrowser, percentile, serveBuiltApp, startOpenAIServer, startTimerGaps, stopTimerGaps, streamReply, textChunk } from '@nolu/test-support'
import { afterAll, beforeAll, bench, describe } from 'vitest'

import { storedTexts } from '../e2e/stored-chat'
import { openChattingMainPage } from './main-page-chat'

const PERIOD_MS = 50
const STREAM_MS = 1_000
const LAST_WORD = 'END-OF-REPLY'
const MARKER = '<|ACT:{"emotion":"happy"}|>'
// Paragraphs of five sentences, as a reply has them.
const SENTENCE = 'The quick brown fox jumps over the lazy dog. '
const PARAGRAPH = `${SENTENCE.repeat(4)}${SENTENCE.trim()}\n\n`
// A page that never shows the reply is given up after this long, and said so.
const SHOWN_WITHIN_MS = 300_000

let browser: Browser
let app: Awaited<ReturnType<typeof serveBuiltApp>>
let chat: Awaited<ReturnType<typeof startOpenAIServer>>
const figures = new Map<string, string>()

/** A reply of exactly `length` characters: the marker, sentences, and the last word with the length at the end. */
function replyOf(length: number): { sent: string, shown: string, last: string } {
  const last = `${LAST_WORD}-${length}`
  const body = PARAGRAPH.repeat(Math.ceil(length / PARAGRAPH.length)).slice(0, length - MARKER.length - last.length)
  return { sent: `${MARKER}${body}${last}`, shown: `${body}${last}`, last }
}

interface TraceEvent { name: string, ph: string, pid: number, tid: number, ts: number, dur?: number, args?: { name?: string } }

// A task's promise callbacks run after it in a checkpoint of their own, which the trace's 'toplevel' category records
// beside the task, not in it (the task's whole length, `RunTask`, is a category of DevTools' own): the two are one task,
// as the page's long-task observer counts it.
const CHECKPOINT_GAP_US = 200

/** The longest task of any page's main thread in a trace, in ms: in all, and less a finished response's completion. */
function longestTasks(trace: Buffer): { all: number, own: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const mainThreads = new Set(events.filter(event => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map(event => `${event.pid}:${event.tid}`))
  const onMain = events.filter(event => event.ph === 'X' && mainThreads.has(`${event.pid}:${event.tid}`)).sort((a, b) => a.ts - b.ts)
  const tasks: Array<{ thread: string, start: number, end: number }> = []
  const last = new Map<string, { thread: string, start: number, end: number }>()
  for (const event of onMain) {
    const thread = `${event.pid}:${event.tid}`
    const end = event.ts + (event.dur ?? 0)
    const before = last.get(thread)
    if (event.name === 'ThreadControllerImpl::RunTask' && !(before && event.ts < before.end)) {
      const task = { thread, start: event.ts, end }
      tasks.push(task)
      last.set(thread, task)
    }
    else if (event.name === 'BlinkScheduler_PerformMicrotaskCheckpoint' && before && event.ts >= before.end - 1 && event.ts - before.end < CHECKPOINT_GAP_US) {
      before.end = Math.max(before.end, end)
    }
  }
  const completions = onMain.filter(event => event.name === 'ResourceRequestSender::OnRequestComplete')
  let all = 0
  let own = 0
  for (const task of tasks) {
    const completing = completions.filter(event => `${event.pid}:${event.tid}` === task.thread && event.ts >= task.start && event.ts + (event.dur ?? 0) <= task.end)
      .reduce((sum, event) => sum + (event.dur ?? 0), 0)
    all = Math.max(all, (task.end - task.start) / 1000)
    own = Math.max(own, (task.end - task.start - completing) / 1000)
  }
  return { all, own }
}

async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find(metric => metric.name === 'TaskDuration')!.value * 1000
}

async function oneReply(page: Page, cdp: CDPSession, events: number): Promise<string> {
  const { sent, shown, last } = replyOf(events)
  let writtenAt = 0
  chat.reply(streamReply([...[...sent].map(character => textChunk(character)), finishChunk('stop'), DONE], {
    spread: { overMs: STREAM_MS, onWritten: at => writtenAt = at },
  }))
  // Every measure over the same time, inside the trace's.
  await browser.startTracing(undefined, { categories: ['toplevel', 'loading'] })
  await startTimerGaps(page, PERIOD_MS)
  await page.evaluate(() => {
    const tasks: number[] = []
    new PerformanceObserver(list => list.getEntries().forEach(entry => tasks.push(entry.duration))).observe({ type: 'longtask' })
    Object.assign(window, { longTasks: tasks })
  })
  const busyBefore = await taskDuration(cdp)
  const input = page.getByTestId('mobile-chat-input')
  await input.fill(`Send ${events} characters`)
  await input.press('Enter')
  const handle = await page.waitForFunction((word) => {
    const rows = document.querySelectorAll('[data-chat-message-role="assistant"] .markdown-content')
    const text = rows[rows.length - 1]?.textContent ?? ''
    return text.includes(word) ? { at: performance.timeOrigin + performance.now(), text: text.trim() } : false
  }, last, { polling: 'raf', timeout: SHOWN_WITHIN_MS }).catch(() => undefined)
  const result = await handle?.jsonValue() as { at: number, text: string } | undefined
  // The turn ends, its reply stored, before the measures stop: what the page does after showing it counts too.
  let stored = false
  for (const until = Date.now() + SHOWN_WITHIN_MS; Date.now() < until && !stored;) {
    stored = (await storedTexts(page)).includes(shown)
    if (!stored)
      await new Promise(resolve => setTimeout(resolve, 100))
  }
  // Read before the trace stops: stopping it flushes the renderer's trace buffers in a task of the page's thread.
  const gaps = await stopTimerGaps(page)
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)
  const busy = await taskDuration(cdp) - busyBefore
  const trace = await browser.stopTracing()
  const tasks = longestTasks(trace)
  const taskLine = `longest task ${tasks.all.toFixed(1)} ms, ${tasks.own.toFixed(1)} ms without the finished response's completion (observer: ${longTasks.length} tasks over 50 ms, the longest ${Math.max(0, ...longTasks).toFixed(0)} ms)`
  if (!result)
    return `not shown within ${SHOWN_WITHIN_MS / 1000} s; ${taskLine}`
  return `${taskLine}; shown ${(result.at - writtenAt).toFixed(0)} ms after the stream's end (text as sent: ${result.text.replace(/\s+/g, '') === shown.replace(/\s+/g, '') ? 'yes' : 'no'}; stored: ${stored ? 'yes' : 'no'}); 50 ms timer p50 ${percentile(gaps, 50).toFixed(1)}, p95 ${percentile(gaps, 95).toFixed(1)}, max ${Math.max(...gaps).toFixed(1)} ms`
    + `; page busy ${busy.toFixed(0)} ms (${(busy / events * 1000).toFixed(1)} µs an event)`
}

beforeAll(async () => {
  app = await serveBuiltApp()
  chat = await startOpenAIServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await Promise.all([app?.close(), chat?.close()])
  for (const [label, line] of figures)
    console.log(`\n${label}: ${line}`)
})

describe('stream flood', () => {
  for (const rate of [1, 4]) {
    bench(`10,000 and 50,000 one-character events in a second, NOLU on the stage, ${rate}x CPU`, async () => {
      const page = await openChattingMainPage(browser, app.url, chat.baseURL)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Performance.enable')
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      // The first turn loads the reply's code, so it is not counted.
      await oneReply(page, cdp, 200)
      for (const events of [10_000, 50_000])
        figures.set(`${events.toLocaleString('en')} events, ${rate}x CPU`, await oneReply(page, cdp, events))
      await page.context().close()
    }, { iterations: 1, warmupIterations: 0, time: 0 })
  }
})
