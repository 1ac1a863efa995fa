// On the built app (`npm run build`) in Chromium at 390x844: Enter in the chat input to the chat request,
// and to the first speech request, with a loopback chat server whose first sentence completes a known
// time after the request arrives and a loopback speech server. Times are the page's own: the key event's
// time stamp and the two requests' start times from resource timing. At 1x and at 4x CPU slowdown.
import type { Browser, Page } from 'playwright-core'

import { launchBrowser, serveBuiltApp, speechWav, startOpenAIServer, startSpeechServer, streamReply, textStream } from '@nolu/test-support'
import { afterAll, beforeAll, bench, describe } from 'vitest'

import { openChattingMainPage } from './main-page-chat'

const FIRST_SENTENCE_MS = 300
const REPLY = 'Here is the first sentence of the reply. And a second one follows it.'

let browser: Browser
let app: Awaited<ReturnType<typeof serveBuiltApp>>
let chat: Awaited<ReturnType<typeof startOpenAIServer>>
let speech: Awaited<ReturnType<typeof startSpeechServer>>
const figures = new Map<string, Array<{ request: number, speech: number }>>()

async function openMain(rate: number): Promise<Page> {
  const page = await openChattingMainPage(browser, app.url, chat.baseURL, {
    'settings/speech/active-provider': 'openai-compatible-audio-speech',
    'settings/speech/active-model': 'tts-1',
    'settings/speech/voice': 'alloy',
  }, { 'openai-compatible-audio-speech': { apiKey: 'sk-speech', baseUrl: speech.baseURL, model: 'tts-1', voice: 'alloy' } })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return page
}

async function oneTurn(page: Page, turn: number): Promise<{ request: number, speech: number }> {
  const speechBefore = await page.evaluate(() => performance.getEntriesByType('resource').filter(entry => entry.name.endsWith('/audio/speech')).length)
  chat.reply(() => new Promise(resolve => setTimeout(resolve, FIRST_SENTENCE_MS, streamReply(textStream(REPLY, { pieces: 1 })))))
  const input = page.getByTestId('mobile-chat-input')
  await input.fill(`Message number ${turn}`)
  await input.press('Enter')
  await page.waitForFunction(count => performance.getEntriesByType('resource').filter(entry => entry.name.endsWith('/audio/speech')).length > count, speechBefore)
  await page.waitForFunction(() => !document.querySelector('[data-testid="mobile-send"]') && performance.getEntriesByType('resource').some(entry => entry.name.endsWith('/chat/completions')))
  return await page.evaluate(() => {
    const enterAt = (window as unknown as { enterAt: number }).enterAt
    const after = (suffix: string) => (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter(entry => entry.name.endsWith(suffix) && entry.startTime >= enterAt)
      .sort((a, b) => a.startTime - b.startTime)[0]!.startTime
    return { request: after('/chat/completions') - enterAt, speech: after('/audio/speech') - enterAt }
  })
}

beforeAll(async () => {
  app = await serveBuiltApp()
  chat = await startOpenAIServer()
  speech = await startSpeechServer({ audioFor: body => speechWav(body.input ?? '', { leadSeconds: 0.02, trailSeconds: 0.05, sampleRate: 24_000 }) })
  browser = await launchBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] })
})

afterAll(async () => {
  await browser?.close()
  await Promise.all([app?.close(), chat?.close(), speech?.close()])
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
  for (const [label, runs] of figures) {
    console.log(`\n${label} (median of ${runs.length} turns): Enter to chat request ${median(runs.map(run => run.request)).toFixed(1)} ms; `
      + `Enter to first speech request ${median(runs.map(run => run.speech)).toFixed(1)} ms (${(median(runs.map(run => run.speech)) - FIRST_SENTENCE_MS).toFixed(1)} ms over the provider's ${FIRST_SENTENCE_MS} ms)`)
  }
})

const pages = new Map<number, Promise<{ page: Page, turns: number }>>()

// Opened on first use; the first turn loads the reply's code (markdown, categoriser), so it is not counted.
function pageAt(rate: number) {
  if (!pages.has(rate)) {
    pages.set(rate, openMain(rate).then(async (page) => {
      await oneTurn(page, 0)
      return { page, turns: 1 }
    }))
  }
  return pages.get(rate)!
}

describe('send', () => {
  for (const rate of [1, 4]) {
    bench(`Enter to chat request and to first speech request, ${rate}x CPU`, async () => {
      const opened = await pageAt(rate)
      const label = `${rate}x CPU`
      figures.set(label, [...figures.get(label) ?? [], await oneTurn(opened.page, opened.turns++)])
    }, { iterations: 9, warmupIterations: 0, time: 0 })
  }
})
