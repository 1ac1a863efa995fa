// On the built app (`npm run build`) in Chromium at 390x844: the main page's voice turn from the detector's speech
// end to the transcription request, with Chromium's fake microphone saying three utterances and a loopback
// transcription server. Times are the page's own: the speech end's arrival from the detector's worker and the
// request's start from resource timing. At 1x and at 4x CPU slowdown. The detector ends an utterance after 800 ms
// of silence; that wait comes before what is measured here.
import type { Browser } from 'playwright-core'

import { launchBrowser, serveBuiltApp, spokenUtterances, startOpenAIServer, startTranscriptionServer, useFakeMicrophone } from '@nolu/test-support'
import { afterAll, beforeAll, bench, describe } from 'vitest'

import { openStreamOnceDetectorReady } from '../e2e/detector-ready'
import { openChattingMainPage } from './main-page-chat'

const TEXTS = ['Stop.', 'What time is it?', 'Turn on the lights.']
const microphone = useFakeMicrophone(() => spokenUtterances(TEXTS, { leadSeconds: 2, gapSeconds: 1.6, trailSeconds: 2 }).wav, { once: true })

let browser: Browser
let app: Awaited<ReturnType<typeof serveBuiltApp>>
let chat: Awaited<ReturnType<typeof startOpenAIServer>>
let transcription: Awaited<ReturnType<typeof startTranscriptionServer>>
const figures = new Map<string, { delays: number[], bytesPerSecond: number[] }>()

async function voiceTurns(rate: number) {
  const before = transcription.requests().length
  const page = await openChattingMainPage(browser, app.url, chat.baseURL, {
    'settings/hearing/active-provider': 'openai-compatible-audio-transcription',
    'settings/hearing/active-model': 'whisper-1',
  }, { 'openai-compatible-audio-transcription': { apiKey: 'sk-hearing', baseUrl: transcription.baseURL } })
  await openStreamOnceDetectorReady(page.context())
  await page.reload()
  await page.getByTestId('mobile-chat-input').waitFor()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await page.getByTestId('mobile-hearing-button').dispatchEvent('click')
  await page.getByTestId('hearing-config-dialog').getByTestId('hearing-config-toggle').click()
  await page.keyboard.press('Escape')
  const requests = (await transcription.untilRequests(before + TEXTS.length)).slice(before)
  const delays = await page.evaluate(() => {
    const ends = (window as unknown as { speechEnds: number[] }).speechEnds
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter(entry => entry.name.endsWith('/audio/transcriptions'))
      .map(entry => entry.startTime - Math.max(...ends.filter(end => end <= entry.startTime)))
  })
  const label = `${rate}x CPU`
  const figure = figures.get(label) ?? { delays: [], bytesPerSecond: [] }
  figure.delays.push(...delays)
  figure.bytesPerSecond.push(...requests.map(request => (request.file!.data.length - 44) / (request.wav!.samples / request.wav!.sampleRate)))
  figures.set(label, figure)
  await page.context().close()
}

beforeAll(async () => {
  app = await serveBuiltApp()
  chat = await startOpenAIServer()
  transcription = await startTranscriptionServer({ answer: () => ({ json: { text: '' } }) })
  browser = await launchBrowser(microphone.launchOptions())
})

afterAll(async () => {
  await browser?.close()
  await Promise.all([app?.close(), chat?.close(), transcription?.close()])
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
  for (const [label, { delays, bytesPerSecond }] of figures) {
    console.log(`\nvoice turn, ${label} (${delays.length} utterances): speech end to transcription request median ${median(delays).toFixed(1)} ms, `
      + `max ${Math.max(...delays).toFixed(1)} ms; clip ${median(bytesPerSecond).toFixed(0)} bytes a second of audio`)
  }
})

describe('voice turn', () => {
  for (const rate of [1, 4]) {
    bench(`speech end to transcription request, ${rate}x CPU`, async () => {
      await voiceTurns(rate)
    }, { iterations: 2, warmupIterations: 0, time: 0 })
  }
})
