import type { BrowserContext, Page } from 'playwright-core'
import type { OpenAIServer, SpokenUtterances, TranscriptionReply, TranscriptionRequestRecord, TranscriptionServer } from '@nolu/test-support'

import { closedPortUrl, decodeWav, serveBuiltApp, spokenUtterances, startOpenAIServer, startTranscriptionServer, streamReply, textStream, useBrowserSuite, useFakeMicrophone } from '@nolu/test-support'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { clipPosition, correlation, downsample, envelopeCorrelation, soundSpan } from './clip-alignment'
import { seedStorageOnce } from './seeded-settings'
import { mainPageVoiceSettings } from './spoken-sentence'

const TEXTS = ['Stop.', 'What time is it?', 'Turn on the lights.']
let spoken: SpokenUtterances | undefined
// The fake microphone starts its file when the page opens the stream, 10-30 ms after the press, and "Stop." begins
// 15 ms into it: said at once, while the detector may still load, and heard from its first sound.
const microphone = useFakeMicrophone(() => {
  spoken = spokenUtterances(TEXTS, { leadSeconds: 0, gapSeconds: 1.6, trailSeconds: 3 })
  return spoken.wav
}, { once: true })
const suite = useBrowserSuite(serveBuiltApp, microphone.launchOptions)

let chat: OpenAIServer
let transcription: TranscriptionServer
let answer: (request: TranscriptionRequestRecord, index: number) => TranscriptionReply | Promise<TranscriptionReply>
let context: BrowserContext | undefined

beforeAll(async () => {
  chat = await startOpenAIServer()
  transcription = await startTranscriptionServer({ answer: (request, index) => answer(request, index) })
  // The browser's first capture of all starts its fake device cold, and now and then passes on its first words
  // late or not at all; the pages under test open theirs on a device already warm.
  const warmUp = await suite.browser.newPage()
  await warmUp.goto(`${suite.url}/`)
  await warmUp.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    const context = new AudioContext()
    const analyser = context.createAnalyser()
    context.createMediaStreamSource(stream).connect(analyser)
    const samples = new Float32Array(analyser.fftSize)
    // Until sound has come through.
    while (analyser.getFloatTimeDomainData(samples), samples.every(sample => Math.abs(sample) < 0.01))
      await new Promise(resolve => requestAnimationFrame(resolve))
    stream.getTracks().forEach(track => track.stop())
    await context.close()
  })
  await warmUp.close()
})

afterAll(async () => {
  await chat.close()
  await transcription.close()
})

afterEach(async () => {
  await context?.close()
  context = undefined
  chat.clearReplies()
})

/**
 * The main page of a new user whose chat and hearing are set up, with the microphone switched on in the hearing
 * dialog (the popover at desktop width) as soon as the page shows, whether or not its detector has loaded; also
 * the number of transcription requests before it.
 */
async function listeningPage(viewport: { width: number, height: number }, options: { clock?: boolean } = {}): Promise<{ page: Page, start: number }> {
  context = await suite.browser.newContext({ viewport })
  if (options.clock)
    await context.clock.install()
  await seedStorageOnce(context, mainPageVoiceSettings(await closedPortUrl(), chat.baseURL, transcription.baseURL))
  const page = await context.newPage()
  await page.goto(`${suite.url}/`)
  await page.getByTestId('index-scene').waitFor()
  const mobile = viewport.width < 768
  const start = transcription.requests().length
  // Under the fake capture device the round buttons never pass Playwright's stability wait; the press goes to the button directly.
  await page.getByTestId(mobile ? 'mobile-hearing-button' : 'hearing-popover-button').dispatchEvent('click')
  await page.getByTestId(mobile ? 'hearing-config-dialog' : 'hearing-popover').getByTestId('hearing-config-toggle').click()
  await page.keyboard.press('Escape')
  return { page, start }
}

/** The transcription requests from `start` on, once there are `count` (a count that never comes fails with what did). */
async function requestsFrom(start: number, count: number): Promise<TranscriptionRequestRecord[]> {
  await expect.poll(() => transcription.requests().length - start, { timeout: 60_000 }).toBe(count)
  return transcription.requests().slice(start)
}

const userTexts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.user-item .break-words')].map(row => row.textContent?.trim() ?? ''))

describe('voice turns of the main page, heard through the fake microphone', { timeout: 150_000 }, () => {
  it('at 390 px: each clip is mono 16-bit WAV at 16 kHz holding its utterance from the first sound, "Stop." whole when said at the press', async () => {
    let start = 0
    answer = (_request, index) => ({ json: { text: TEXTS[index - start] ?? '' } })
    for (const text of TEXTS)
      chat.reply(streamReply(textStream(`Heard: ${text}`)))
    const listening = await listeningPage({ width: 390, height: 844 })
    start = listening.start
    const { page } = listening
    const requests = await requestsFrom(start, TEXTS.length)

    const source = downsample(spoken!.samples, spoken!.sampleRate, 16_000)
    for (const [index, request] of requests.entries()) {
      expect(request.file!.fileName).toBe('recording.wav')
      expect(request.wav).toMatchObject({ channels: 1, sampleRate: 16_000, bitsPerSample: 16 })
      const clip = decodeWav(request.file!.data).samples
      const utterance = spoken!.utterances[index]!
      const from = Math.floor(utterance.start / 3)
      const sound = soundSpan(source, from, Math.floor(utterance.end / 3), 16_000)
      const at = clipPosition(source, clip, sound.onset, sound.offset, 16_000)
      const matches = {
        text: TEXTS[index],
        // The clip begins before the first sound, its first 50 ms are that sound, and the utterance ends inside it.
        startsBeforeTheFirstSound: at <= sound.onset,
        first50ms: envelopeCorrelation(source, sound.onset, clip, sound.onset - at, 800) > 0.8,
        wholeUtterance: correlation(source, sound.onset, clip, sound.onset - at, sound.offset - sound.onset) > 0.6,
        endsAfterTheLastSound: at + clip.length >= sound.offset,
      }
      expect(matches, `clip at ${at}, sound ${sound.onset}-${sound.offset}`).toEqual({ text: TEXTS[index], startsBeforeTheFirstSound: true, first50ms: true, wholeUtterance: true, endsAfterTheLastSound: true })
    }
    // 16,000 samples a second of 2 bytes: 32,000 bytes a second and the header.
    for (const request of requests)
      expect(request.file!.data.length).toBe(44 + request.wav!.samples * 2)
    await expect.poll(() => userTexts(page), { timeout: 30_000 }).toEqual(TEXTS)
  })

  it('at 1280 px: turns reach the chat in the order spoken when their transcriptions return the other way round', async () => {
    const held: Array<(reply: TranscriptionReply) => void> = []
    answer = () => new Promise(resolve => held.push(resolve))
    for (const text of TEXTS)
      chat.reply(streamReply(textStream(`Heard: ${text}`)))
    const { page, start } = await listeningPage({ width: 1280, height: 800 })
    await requestsFrom(start, TEXTS.length)
    await expect.poll(() => held.length).toBe(TEXTS.length)
    const answered = transcription.answered()
    for (const index of [2, 1, 0]) {
      held[index]!({ json: { text: TEXTS[index] } })
      await expect.poll(() => transcription.answered()).toBe(answered + 3 - index)
    }
    await expect.poll(() => userTexts(page), { timeout: 30_000 }).toEqual(TEXTS)
  })

  it('at 390 px: a transcription that hangs is given up after 20 s, logged and not shown, and the later turns go on', async () => {
    let start = 0
    let hung: ((reply: TranscriptionReply) => void) | undefined
    answer = (_request, index) => index === start ? new Promise(resolve => hung = resolve) : { json: { text: TEXTS[index - start] } }
    chat.reply(streamReply(textStream('Heard the time.')))
    chat.reply(streamReply(textStream('Heard the lights.')))
    const answered = transcription.answered()
    const abandoned = transcription.abandoned()
    const listening = await listeningPage({ width: 390, height: 844 }, { clock: true })
    start = listening.start
    const { page } = listening
    const logged: string[] = []
    page.on('console', message => void (message.type() === 'error' && logged.push(message.text())))
    await requestsFrom(start, TEXTS.length)
    await expect.poll(() => transcription.answered(), { timeout: 30_000 }).toBe(answered + 2)

    // The bound passes on the page's clock: the hanging request is aborted and the two turns behind it go to the chat.
    await page.clock.fastForward(20_000)
    await expect.poll(() => userTexts(page), { timeout: 30_000 }).toEqual(TEXTS.slice(1))
    await expect.poll(() => transcription.abandoned()).toBe(abandoned + 1)
    expect(logged).toContain('Voice transcription given up after 20000 ms; the utterance is dropped.')
    expect(logged.some(text => text.startsWith('Error generating transcription:'))).toBe(false)
    hung?.({ json: { text: 'Too late.' } })
  })
})
