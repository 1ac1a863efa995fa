// On the built app (`npm run build`) in Chromium at 390x844, with NOLU, the default character, on the stage
// and, beside it, with no model: Enter in the chat input to the chat request, and to the first speech
// request, with a loopback chat server whose first sentence completes a known time after the request
// arrives and a loopback speech server. Times are the page's own: the key event's time stamp (when the key
// was pressed), the moment the page's first keydown listener ran (after the frame that was running), and
// the two requests' start times from resource timing. Also counted: the animation frames whose callbacks
// ran between the keydown listener and the chat request, and the time and frames from the reply's arrival (the chat response's end: the reply is one piece)
// to the speech request. At 1x and at 4x CPU slowdown.
import type { Browser, Page } from 'playwright-core'

import { launchBrowser, serveBuiltApp, speechWav, startOpenAIServer, startSpeechServer, streamReply, textStream } from '@nolu/test-support'
import { afterAll, beforeAll, bench, describe } from 'vitest'

import type { SendMarks } from './main-page-chat'
import { framesBetween, openSpeakingMainPage } from './main-page-chat'

const FIRST_SENTENCE_MS = 300
const REPLY = 'Here is the first sentence of the reply. And a second one follows it.'
const TURNS = 10

interface TurnFigures { request: number, handled: number, speech: number, frames: number, replyToSpeech: number, replyFrames: number }

let browser: Browser
let app: Awaited<ReturnType<typeof serveBuiltApp>>
let chat: Awaited<ReturnType<typeof startOpenAIServer>>
let speech: Awaited<ReturnType<typeof startSpeechServer>>
const figures = new Map<string, TurnFigures[]>()

async function openMain(rate: number, character: boolean): Promise<Page> {
  return openSpeakingMainPage(browser, app.url, chat.baseURL, speech.baseURL, rate, { character })
}

async function oneTurn(page: Page, turn: number): Promise<TurnFigures> {
  const speechBefore = await page.evaluate(() => performance.getEntriesByType('resource').filter(entry => entry.name.endsWith('/audio/speech')).length)
  chat.reply(() => new Promise(resolve => setTimeout(resolve, FIRST_SENTENCE_MS, streamReply(textStream(REPLY, { pieces: 1 })))))
  const input = page.getByTestId('mobile-chat-input')
  await input.fill(`Message number ${turn}`)
  await input.press('Enter')
  await page.waitForFunction(count => performance.getEntriesByType('resource').filter(entry => entry.name.endsWith('/audio/speech')).length > count, speechBefore)
  await page.waitForFunction(() => !document.querySelector('[data-testid="mobile-send"]') && performance.getEntriesByType('resource').some(entry => entry.name.endsWith('/chat/completions')))
  const { marks, requestAt, replyAt, speechAt } = await page.evaluate(() => {
    const marks = (window as unknown as { sendMarks: SendMarks }).sendMarks
    const after = (suffix: string) => (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter(entry => entry.name.endsWith(suffix) && entry.startTime >= marks.enterAt)
      .sort((a, b) => a.startTime - b.startTime)[0]!
    const request = after('/chat/completions')
    return { marks, requestAt: request.startTime, replyAt: request.responseEnd, speechAt: after('/audio/speech').startTime }
  })
  return {
    request: requestAt - marks.enterAt,
    handled: requestAt - marks.enterHandledAt,
    speech: speechAt - marks.enterAt,
    frames: framesBetween(marks, marks.enterHandledAt, requestAt),
    replyToSpeech: speechAt - replyAt,
    replyFrames: framesBetween(marks, replyAt, speechAt),
  }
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
    const speechMedian = median(runs.map(run => run.speech))
    console.log(`\n${label} (median of ${runs.length} turns): Enter to chat request ${median(runs.map(run => run.request)).toFixed(1)} ms `
      + `(from the keydown listener ${median(runs.map(run => run.handled)).toFixed(1)} ms; frames between them: ${runs.map(run => run.frames).join(' ')}); `
      + `Enter to first speech request ${speechMedian.toFixed(1)} ms (${(speechMedian - FIRST_SENTENCE_MS).toFixed(1)} ms over the provider's ${FIRST_SENTENCE_MS} ms; `
      + `the reply's arrival to the speech request ${median(runs.map(run => run.replyToSpeech)).toFixed(1)} ms, frames between them: ${runs.map(run => run.replyFrames).join(' ')})`)
  }
})

describe('send', () => {
  for (const character of [true, false]) {
    for (const rate of [1, 4]) {
      const label = `${character ? 'NOLU on the stage' : 'no model on the stage'}, ${rate}x CPU`
      bench(`Enter to chat request and to first speech request, ${label}`, async () => {
        const page = await openMain(rate, character)
        // The first turn loads the reply's code (markdown, categoriser, built-in tools), so it is not counted.
        await oneTurn(page, 0)
        const runs: TurnFigures[] = []
        for (let turn = 1; turn <= TURNS; turn++)
          runs.push(await oneTurn(page, turn))
        figures.set(label, runs)
        await page.context().close()
      }, { iterations: 1, warmupIterations: 0, time: 0 })
    }
  }
})
