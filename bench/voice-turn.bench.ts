// On the built app (`npm run build`) in Chromium at 390x844, with NOLU, the default character, on the stage and,
// beside it, with no model: the main page's voice turns while Chromium's fake microphone says six utterances, with
// loopback transcription and chat servers. Measured in the page's own times: the microphone switch's press to the
// detector being ready (its worker's message; negative when it was ready before the press), each speech end (from
// the worker) to its transcription request's start, and each transcription response's end to its chat request's
// start, with the animation frames whose callbacks ran in between. At 1x and at 4x CPU slowdown. The detector ends
// an utterance after 800 ms of silence; that wait comes before what is measured here.
import type { Browser } from 'playwright-core'
import type { VoiceMarks } from '../e2e/voice-marks'
import type { SendMarks } from './main-page-chat'

import { launchBrowser, serveBuiltApp, spokenUtterances, startOpenAIServer, startTranscriptionServer, throttleCpu, useFakeMicrophone } from '@nolu/test-support'
import { afterAll, beforeAll, bench, describe } from 'vitest'

import { noteVoiceMarks } from '../e2e/voice-marks'
import { framesBetween, openChattingMainPage } from './main-page-chat'

const TEXTS = ['Stop.', 'What time is it?', 'Turn on the lights.', 'Stop.', 'What time is it?', 'Turn on the lights.']
const microphone = useFakeMicrophone(() => spokenUtterances(TEXTS, { leadSeconds: 2, gapSeconds: 1.6, trailSeconds: 2 }).wav, { once: true })

let browser: Browser
let app: Awaited<ReturnType<typeof serveBuiltApp>>
let chat: Awaited<ReturnType<typeof startOpenAIServer>>
let transcription: Awaited<ReturnType<typeof startTranscriptionServer>>

interface VoiceFigures { ready: number[], request: number[], send: number[], sendFrames: number[], bytesPerSecond: number[] }
const figures = new Map<string, VoiceFigures>()

async function voiceTurns(character: boolean, rate: number) {
  const before = transcription.requests().length
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await noteVoiceMarks(context)
  const page = await openChattingMainPage(browser, app.url, chat.baseURL, {
    'settings/speech/active-provider': 'speech-noop',
    'settings/hearing/active-provider': 'openai-compatible-audio-transcription',
    'settings/hearing/active-model': 'whisper-1',
  }, { 'openai-compatible-audio-transcription': { apiKey: 'sk-hearing', baseUrl: transcription.baseURL } }, { character, context })
  // The stage's worker and the detector's are slowed with the page.
  await throttleCpu(page, rate)
  // Under the fake capture device the round buttons never pass Playwright's stability wait; the press goes to the button directly.
  await page.getByTestId('mobile-hearing-button').dispatchEvent('click')
  await page.getByTestId('hearing-config-dialog').getByTestId('hearing-config-toggle').click()
  await page.keyboard.press('Escape')
  // Bounded: an utterance the page missed leaves the run with what it heard, not waiting for ever.
  await Promise.race([transcription.untilRequests(before + TEXTS.length), new Promise(resolve => setTimeout(resolve, 120_000))])
  const requests = transcription.requests().slice(before)
  await page.waitForFunction(count => performance.getEntriesByType('resource').filter(entry => entry.name.endsWith('/chat/completions')).length >= count, requests.length, { timeout: 120_000, polling: 500 })
  const measured = await page.evaluate(() => {
    const { voiceMarks, sendMarks } = window as unknown as { voiceMarks: VoiceMarks, sendMarks: SendMarks }
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const transcriptions = entries.filter(entry => entry.name.endsWith('/audio/transcriptions'))
    return {
      ready: voiceMarks.detectorReadyAt - voiceMarks.pressedAt,
      request: transcriptions.map(entry => entry.startTime - Math.max(...voiceMarks.speechEnds.filter(end => end <= entry.startTime))),
      answered: transcriptions.map(entry => entry.responseEnd),
      chatStarts: entries.filter(entry => entry.name.endsWith('/chat/completions')).map(entry => entry.startTime),
      sendMarks,
    }
  })
  const label = `${character ? 'NOLU on the stage' : 'no model on the stage'}, ${rate}x CPU`
  const figure = figures.get(label) ?? { ready: [], request: [], send: [], sendFrames: [], bytesPerSecond: [] }
  figure.ready.push(measured.ready)
  figure.request.push(...measured.request)
  // The first turn makes the chat provider's instance and loads the reply's code: not counted.
  for (const answeredAt of measured.answered.slice(1)) {
    const sentAt = measured.chatStarts.find(start => start >= answeredAt)
    if (sentAt === undefined)
      continue
    figure.send.push(sentAt - answeredAt)
    figure.sendFrames.push(framesBetween(measured.sendMarks, answeredAt, sentAt))
  }
  figure.bytesPerSecond.push(...requests.map(request => (request.file!.data.length - 44) / (request.wav!.samples / request.wav!.sampleRate)))
  figures.set(label, figure)
  await context.close()
}

beforeAll(async () => {
  app = await serveBuiltApp()
  chat = await startOpenAIServer()
  transcription = await startTranscriptionServer({ answer: (_request, index) => ({ json: { text: TEXTS[index % TEXTS.length] } }) })
  browser = await launchBrowser({ args: [...microphone.launchOptions().args ?? [], '--autoplay-policy=no-user-gesture-required'] })
})

afterAll(async () => {
  await browser?.close()
  await Promise.all([app?.close(), chat?.close(), transcription?.close()])
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
  for (const [label, { ready, request, send, sendFrames, bytesPerSecond }] of figures) {
    console.log(`\nvoice turn, ${label}: press to detector ready ${ready.map(value => value.toFixed(0)).join(' ')} ms; `
      + `speech end to transcription request median ${median(request).toFixed(1)} ms, max ${Math.max(...request).toFixed(1)} ms (${request.length} utterances); `
      + `transcription response to chat request median ${median(send).toFixed(1)} ms (each: ${send.map(value => value.toFixed(1)).join(' ')}; frames between: ${sendFrames.join(' ')}); `
      + `clip ${median(bytesPerSecond).toFixed(0)} bytes a second of audio`)
  }
})

describe('voice turn', () => {
  for (const [character, rate] of [[true, 1], [true, 4], [false, 1], [false, 4]] as const) {
    bench(`voice turn, ${character ? 'NOLU on the stage' : 'no model on the stage'}, ${rate}x CPU`, async () => {
      await voiceTurns(character, rate)
    }, { iterations: 2, warmupIterations: 0, time: 0 })
  }
})
