// Transcript to chat request on the built app's main page (`npm run build`) in Chromium at 390x844, with NOLU, the default
// character, on the stage and, beside it, with no model: Chromium's fake microphone says one sentence over and
// over, voice activity cuts each utterance into a clip, a loopback transcription server answers with the
// sentence, and the page sends it to a loopback chat server. Measured per turn, in the page's own times: the
// transcription response's end (resource timing) to the chat request's start, and the animation frames whose
// callbacks ran in between. At 1x and at 4x CPU slowdown.
import type { Browser, Page } from 'playwright-core'

import { launchBrowser, serveBuiltApp, speechWav, startOpenAIServer, startTranscriptionServer, throttleCpu, useFakeMicrophone } from '@nolu/test-support'
import { afterAll, beforeAll, bench, describe } from 'vitest'

import type { SendMarks } from './main-page-chat'
import { framesBetween, openChattingMainPage } from './main-page-chat'

const SENTENCE = 'Please turn on the lights in the kitchen.'
const TURNS = 8

interface VoiceFigures { request: number, frames: number }

const microphone = useFakeMicrophone(() => speechWav(SENTENCE, { leadSeconds: 0.6, trailSeconds: 1.6 }))
let browser: Browser
let app: Awaited<ReturnType<typeof serveBuiltApp>>
let chat: Awaited<ReturnType<typeof startOpenAIServer>>
let transcription: Awaited<ReturnType<typeof startTranscriptionServer>>
const figures = new Map<string, VoiceFigures[]>()

async function openMain(rate: number, character: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await openChattingMainPage(browser, app.url, chat.baseURL, {
    'settings/speech/active-provider': 'speech-noop',
    'settings/hearing/active-provider': 'openai-compatible-audio-transcription',
    'settings/hearing/active-model': 'whisper-1',
  }, { 'openai-compatible-audio-transcription': { apiKey: 'sk-hearing', baseUrl: transcription.baseURL } }, { character, context })
  // The stage's worker and the detector's are slowed with the page.
  await throttleCpu(page, rate)
  // As a user switches the microphone on. Under the fake capture device the round buttons never pass
  // Playwright's stability wait; the press goes to the button directly.
  await page.getByTestId('mobile-hearing-button').dispatchEvent('click')
  await page.getByTestId('hearing-config-dialog').getByTestId('hearing-config-toggle').click()
  await page.keyboard.press('Escape')
  return page
}

/** The figures of the turns whose chat requests have started so far, one per transcription that was answered. */
async function voiceTurns(page: Page): Promise<VoiceFigures[]> {
  const { marks, transcripts, requests } = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    return {
      marks: (window as unknown as { sendMarks: SendMarks }).sendMarks,
      transcripts: entries.filter(entry => entry.name.endsWith('/audio/transcriptions')).map(entry => entry.responseEnd),
      requests: entries.filter(entry => entry.name.endsWith('/chat/completions')).map(entry => entry.startTime),
    }
  })
  return transcripts.flatMap((answeredAt) => {
    const requestAt = requests.find(start => start >= answeredAt)
    return requestAt === undefined ? [] : [{ request: requestAt - answeredAt, frames: framesBetween(marks, answeredAt, requestAt) }]
  })
}

beforeAll(async () => {
  app = await serveBuiltApp()
  chat = await startOpenAIServer()
  transcription = await startTranscriptionServer({ answer: () => ({ json: { text: SENTENCE } }) })
  browser = await launchBrowser({ args: [...microphone.launchOptions().args ?? [], '--autoplay-policy=no-user-gesture-required'] })
})

afterAll(async () => {
  await browser?.close()
  await Promise.all([app?.close(), chat?.close(), transcription?.close()])
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
  for (const [label, runs] of figures) {
    console.log(`\n${label} (median of ${runs.length} voice turns): transcript to chat request ${median(runs.map(run => run.request)).toFixed(1)} ms `
      + `(each: ${runs.map(run => run.request.toFixed(1)).join(' ')}; frames between them: ${runs.map(run => run.frames).join(' ')})`)
  }
})

describe('transcript to chat request', () => {
  for (const [character, rate] of [[true, 1], [true, 4], [false, 1], [false, 4]] as const) {
    const label = `${character ? 'NOLU on the stage' : 'no model on the stage'}, ${rate}x CPU`
    bench(`transcript to chat request, ${label}`, async () => {
      const page = await openMain(rate, character)
      // The first turn makes the provider's instance and the built-in tools and loads the reply's code: not counted.
      await page.waitForFunction(count => performance.getEntriesByType('resource').filter(entry => entry.name.endsWith('/chat/completions')).length >= count, TURNS + 1, { timeout: 300_000, polling: 500 })
      figures.set(label, (await voiceTurns(page)).slice(1))
      await page.context().close()
    }, { iterations: 1, warmupIterations: 0, time: 0 })
  }
})
