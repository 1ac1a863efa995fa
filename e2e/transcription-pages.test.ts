/*
 * Runs the built app in a browser and checks its transcription provider pages and its audio
 * recording page, from the click to what reaches the service. A fake microphone supplies a known
 * tone, two local servers play the transcription services and record what they receive, and a
 * scripted recogniser replaces the browser's own where a test needs one. `openApp` prepares a new
 * context per test before any page loads, and the hook after each test closes it. The servers are
 * shared by all tests, so a test notes the number of requests or sessions first and looks only at
 * what came later.
 */
import type { AliyunNlsServer, TranscriptionServer } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'

import { installScriptedRecognizer, routeAliyunNlsRegion, serveBuiltApp, startAliyunNlsServer, startTranscriptionServer, useBrowserSuite, useFakeMicrophone } from '@nolu/test-support'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

const TONE_HZ = 440
/**
 * Must exist before the suite, which takes its launch options from it. The tone comes from the
 * same constant as the frequency check further down.
 */
const microphone = useFakeMicrophone({ seconds: 4, frequencies: [TONE_HZ], amplitude: 0.6, pulseHz: 1 })
const suite = useBrowserSuite(serveBuiltApp, microphone.launchOptions)
/**
 * The first item of each pair fills the `%s` in a test's title, the second sets the size of the
 * browser context.
 */
const VIEWPORTS = [['a phone', { width: 390, height: 844 }], ['a desktop', { width: 1280, height: 800 }]] as const
const GOOD_KEY = 'sk-loopback-good'
/**
 * The same values configure the server and are typed into the form, so the two sides agree only
 * while both read them from here.
 */
const NLS_CREDENTIALS = { accessKeyId: 'loopback-id', accessKeySecret: 'loopback-secret', appKey: 'loopback-app' }

let transcriber: TranscriptionServer
let nls: AliyunNlsServer
/**
 * Holds the context of the running test only. It is undefined between tests, so the hook after
 * each test has nothing to close if none was opened.
 */
let context: BrowserContext | undefined

beforeAll(async () => {
  transcriber = await startTranscriptionServer({
    models: ['whisper-1'],
    // The answer depends on the Authorization header alone, so one server covers both the accepted
    // key and a refused one, which gets status 401.
    answer: request => request.headers.authorization === `Bearer ${GOOD_KEY}`
      ? { json: { text: 'loopback transcript' } }
      : { status: 401, json: { error: { message: 'Incorrect API key provided' } } },
  })
  // The events arrive out of order on purpose: sentence 2 starts before sentence 1, and 'fir' is a
  // partial text that 'First sentence.' later replaces. A page that listed them by arrival would
  // show them in the wrong order.
  nls = await startAliyunNlsServer({
    ...NLS_CREDENTIALS,
    onFirstFrame: [
      { name: 'TranscriptionResultChanged', payload: { index: 2, result: 'second' } },
      { name: 'TranscriptionResultChanged', payload: { index: 1, result: 'fir' } },
      { name: 'SentenceEnd', payload: { index: 1, result: 'First sentence.' } },
      { name: 'SentenceEnd', payload: { index: 2, result: 'Second sentence.' } },
    ],
  })
})

afterAll(async () => {
  // The optional calls matter when setup failed part way: a server that never started is skipped
  // and the other is still closed.
  await Promise.all([transcriber?.close(), nls?.close()])
})

afterEach(async () => {
  await context?.close()
  context = undefined
})

/** A fresh user, with every microphone track the page opens kept for the test to look at. */
async function openApp(viewport: { width: number, height: number }, init?: () => void): Promise<Page> {
  context = await suite.browser.newContext({ viewport })
  // Init scripts run in each new document before the page's own scripts, so the app already finds
  // onboarding skipped and the microphone call wrapped when it starts.
  await context.addInitScript(() => {
    localStorage.setItem('onboarding/skipped', 'true')
    const tracks: MediaStreamTrack[] = []
    ;(window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks
    // The binding is required: getUserMedia throws when it is called without its MediaDevices
    // object.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints)
      // The app gets the very same stream back, so a track the app stops is also seen as ended in
      // this list.
      tracks.push(...stream.getTracks())
      return stream
    }
  })
  // `init` is sent to the page as source, so it cannot use variables from the test.
  if (init)
    await context.addInitScript(init)
  // Routed before a page exists, so that the first connection already goes to the local server.
  await routeAliyunNlsRegion(context, nls)
  return context.newPage()
}

/**
 * A track is 'live' until it is stopped, so 0 means the microphone is released. The list belongs
 * to one document: a full page load starts an empty one, while navigation inside the app keeps it.
 */
const liveTracks = (page: Page) => page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.filter(track => track.readyState === 'live').length)
/**
 * Counts stopped tracks as well, which shows whether the microphone was opened at all.
 */
const openedTracks = (page: Page) => page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.length)
/**
 * True when the content is wider than the visible area, for example 400 pixels in a 390 pixel
 * viewport.
 */
const scrollsSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)
const field = (page: Page, name: string) => page.locator(`[data-field="${name}"] input`)

/** The dominant frequency of 16-bit PCM, from its rising zero crossings. */
function toneFrequency(frames: Buffer[], sampleRate: number): number {
  // A steady tone crosses zero upwards once per cycle, so crossings divided by seconds gives its
  // frequency: 220 crossings in 8,000 samples at 16,000 per second are 220 / 0.5 = 440. With no
  // samples the result is NaN.
  const pcm = Buffer.concat(frames)
  let crossings = 0
  let previous = 0
  // Two bytes make one sample; the shift halves the length and ignores an odd last byte.
  const samples = pcm.length >> 1
  for (let index = 0; index < samples; index++) {
    const sample = pcm.readInt16LE(index * 2)
    // `previous` starts at 0, which is not negative, so the first sample is never counted as a
    // crossing.
    if (previous < 0 && sample >= 0)
      crossings++
    previous = sample
  }
  return crossings / (samples / sampleRate)
}

describe('the Comet API transcription page', () => {
  it.each(VIEWPORTS)('records a clip, shows its transcript and shows a refused key on %s', async (_, viewport) => {
    const page = await openApp(viewport)
    // Earlier tests have used the same server, so their requests are cut off by this count later.
    const before = transcriber.requests().length
    await page.goto(`${suite.url}/settings/providers/transcription/comet-api-transcription`)
    await page.getByTestId('transcription-playground').waitFor()
    // The address field is absent, not merely hidden, until the advanced section is opened.
    expect(await field(page, 'baseUrl').count()).toBe(0)
    await page.getByTestId('provider-advanced-toggle').click()
    expect(await field(page, 'baseUrl').inputValue()).toBe('https://api.cometapi.com/v1/')
    // Replaces the public address just checked, so the clip goes to the local server.
    await field(page, 'baseUrl').fill(transcriber.baseURL)
    await field(page, 'apiKey').fill(GOOD_KEY)
    await field(page, 'model').fill('whisper-1')
    await page.locator('[data-alert="success"]').waitFor()
    expect(await page.getByTestId('playground-missing-key').count()).toBe(0)
    expect(await scrollsSideways(page)).toBe(false)

    const toggle = page.getByTestId('playground-toggle')
    await toggle.click()
    await page.getByText('Stop Monitoring').waitFor()
    // The fake microphone's tone moves the level meter.
    await page.waitForFunction(() => !document.querySelector('[data-testid="playground-speaking"]')?.textContent?.includes('Silence'))
    await page.waitForTimeout(1500)
    await toggle.click()
    await page.getByTestId('playground-transcript').filter({ hasText: 'loopback transcript' }).waitFor()
    await page.getByText('Start Monitoring').waitFor()
    expect(await liveTracks(page)).toBe(0)

    // Takes the first request that arrived after the count at the start of the test.
    const [request] = transcriber.requests().slice(before)
    expect(request!.headers.authorization).toBe(`Bearer ${GOOD_KEY}`)
    expect([request!.field('model'), request!.field('response_format')]).toEqual(['whisper-1', 'json'])
    expect(request!.file!.fileName).toBe('recording.wav')
    // Samples divided by rate gives the length: 24,000 / 16,000 = 1.5 seconds. The bounds are wide
    // because starting and stopping the recording take time of their own.
    const seconds = request!.wav!.samples / request!.wav!.sampleRate
    expect(request!.wav).toMatchObject({ channels: 1, sampleRate: 16_000, bitsPerSample: 16 })
    expect(seconds).toBeGreaterThan(1.2)
    expect(seconds).toBeLessThan(4)

    await field(page, 'apiKey').fill('sk-refused')
    await toggle.click()
    await page.getByText('Stop Monitoring').waitFor()
    await page.waitForTimeout(500)
    await toggle.click()
    // The next Start clears the earlier run; this run's clip stays, without a transcript.
    const error = page.getByTestId('playground-error')
    await error.waitFor()
    expect(await error.innerText()).toContain('Incorrect API key provided')
    // One recording, not two: the clip of the first run is gone and only the refused run's is
    // left.
    expect(await page.getByTestId('playground-recording').count()).toBe(1)
    expect(await page.getByTestId('playground-transcript').count()).toBe(0)
    expect(await scrollsSideways(page)).toBe(false)
  })
})

describe('the Aliyun NLS transcription page', () => {
  async function openNls(viewport: { width: number, height: number }) {
    const page = await openApp(viewport)
    // Reached from the providers list, so that going back leaves the page inside the app.
    await page.goto(`${suite.url}/settings/providers/#transcription`)
    await page.locator('[data-provider="aliyun-nls-transcription"]').click()
    await page.getByTestId('nls-test').waitFor()
    return page
  }

  async function fillCredentials(page: Page) {
    expect(await page.getByTestId('nls-start').isDisabled()).toBe(true)
    // Typed with a space on either side while the server is set up with the bare value, as can
    // happen when an id is pasted.
    await field(page, 'accessKeyId').fill(` ${NLS_CREDENTIALS.accessKeyId} `)
    await field(page, 'accessKeySecret').fill(NLS_CREDENTIALS.accessKeySecret)
    // Two of the three values are not enough: the start button stays disabled while the app key is
    // missing.
    expect(await page.getByTestId('nls-start').isDisabled()).toBe(true)
    await field(page, 'appKey').fill(NLS_CREDENTIALS.appKey)
    await page.locator('[data-alert="success"]').waitFor()
  }

  it.each(VIEWPORTS)('streams the tone as 16 kHz PCM and lists the sentences by index on %s', async (_, viewport) => {
    const page = await openNls(viewport)
    // The next session will get this index, because the list grows by one entry per connection.
    const sessionsBefore = nls.sessions.length
    await fillCredentials(page)
    expect(await page.getByTestId('nls-waiting').innerText()).toBe('Waiting for audio...')
    await page.getByTestId('nls-start').click()
    await page.getByTestId('nls-badge').filter({ hasText: 'Recording' }).waitFor()
    expect(await page.getByTestId('nls-start').innerText()).toContain('Streaming...')

    // `nth` counts from 0, so this waits for the second finished row. After that both sentences
    // are final and the list can be read at once.
    await page.locator('[data-testid="nls-sentence"][data-final="true"]').nth(1).waitFor()
    expect(await page.getByTestId('nls-sentence').evaluateAll(rows => rows.map(row => row.getAttribute('data-index')))).toEqual(['1', '2'])
    expect(await page.getByTestId('nls-sentence-text').allInnerTexts()).toEqual(['First sentence.', 'Second sentence.'])
    expect(await page.getByTestId('nls-partial').count()).toBe(0)
    expect(await scrollsSideways(page)).toBe(false)

    const session = nls.sessions[sessionsBefore]!
    await expect.poll(() => session.frames.length, { timeout: 15_000 }).toBeGreaterThan(60)
    expect(session.messages[0]).toMatchObject({ header: { name: 'StartTranscription', appkey: 'loopback-app' }, payload: { format: 'pcm', sample_rate: 16000, enable_punctuation_prediction: true } })
    // Comparing sets checks each frame: a single one of another size would add a second member and
    // fail.
    expect(new Set(session.frameSizes)).toEqual(new Set([1024]))
    // The first ten frames are left out, so the start of the stream does not affect the
    // measurement. The bounds are 396 and 484 Hz. Audio sent at 48,000 samples per second but read
    // as 16,000 would come out near 147 and fail.
    expect(toneFrequency(session.frames.slice(10), 16_000)).toBeGreaterThan(TONE_HZ * 0.9)
    expect(toneFrequency(session.frames.slice(10), 16_000)).toBeLessThan(TONE_HZ * 1.1)

    // Stop: the microphone goes at once, the session drains and ends on its own, with no error.
    await page.getByTestId('nls-stop').click()
    // The badge going from Recording to Connected shows that the session outlives the microphone,
    // which is already released at this point.
    await page.getByTestId('nls-badge').filter({ hasText: 'Connected' }).waitFor()
    expect(await liveTracks(page)).toBe(0)
    await page.getByTestId('nls-badge').waitFor({ state: 'detached', timeout: 20_000 })
    expect(await page.getByTestId('nls-error').count()).toBe(0)
    expect(await page.getByTestId('nls-start').isEnabled()).toBe(true)
    // Ending the session must not clear the list: both sentences are still shown.
    expect(await page.getByTestId('nls-sentence').count()).toBe(2)
  })

  it('aborts with "Aborted by user", and leaving the page aborts and releases the microphone', async () => {
    const page = await openNls({ width: 390, height: 844 })
    await fillCredentials(page)
    const first = nls.sessions.length
    await page.getByTestId('nls-start').click()
    await page.getByTestId('nls-badge').filter({ hasText: 'Recording' }).waitFor()
    await page.getByTestId('nls-abort').click()
    expect(await page.getByTestId('nls-error').innerText()).toBe('Aborted by user')
    // `count` does not wait, so the badge has to be gone by the time the error is shown.
    expect(await page.getByTestId('nls-badge').count()).toBe(0)
    expect(await liveTracks(page)).toBe(0)
    // Code 1000 is the normal closure of a WebSocket, so an abort still closes the connection in
    // an orderly way.
    expect((await nls.closed(first)).close).toEqual({ code: 1000, reason: 'client closed' })

    await page.getByTestId('nls-start').click()
    await page.getByTestId('nls-badge').filter({ hasText: 'Recording' }).waitFor()
    // Exactly one live track: the new session's. The track of the aborted session has ended and is
    // not counted.
    expect(await liveTracks(page)).toBe(1)
    // Going back stays within the same document, so the track list survives and can show that
    // leaving the page stopped the microphone.
    await page.goBack()
    await page.getByTestId('providers-index').waitFor()
    await expect.poll(() => liveTracks(page)).toBe(0)
    expect((await nls.closed(first + 1)).close).toEqual({ code: 1000, reason: 'client closed' })
  })
})

describe('the web view recogniser page', () => {
  const selectDefaultMicrophone = () => localStorage.setItem('settings/audio/input', 'default')

  it.each(VIEWPORTS)('appends each phrase and makes the final result the trimmed text on %s', async (_, viewport) => {
    const page = await openApp(viewport, () => {
      localStorage.setItem('settings/audio/input', 'default')
    })
    // Added before the navigation, so the scripted recogniser is in place when the page checks
    // whether one is available.
    await page.addInitScript(installScriptedRecognizer)
    await page.goto(`${suite.url}/settings/providers/transcription/browser-web-speech-api`)
    expect(await page.getByTestId('web-speech-availability').getAttribute('data-available')).toBe('true')
    await page.getByTestId('web-speech-toggle').click()
    await page.getByTestId('web-speech-status').filter({ hasText: 'Listening for speech... (Web Speech API streaming mode)' }).waitFor()
    expect(await page.getByTestId('web-speech-toggle').innerText()).toContain('Stop Test')

    // Runs in the page and speaks through the recogniser the app created last; the `true` marks
    // the phrases as final results.
    const deliver = (texts: string[]) => page.evaluate(phrases => (window as unknown as { __scriptedRecognizer: { latest: () => { result: (texts: string[], final: boolean) => void } } }).__scriptedRecognizer.latest().result(phrases, true), texts)
    await deliver(['hello there'])
    // A phrase of spaces only, between two real ones, must leave no trace in the joined text.
    await deliver(['  '])
    await deliver(['second phrase'])
    await page.getByTestId('web-speech-streaming-text').filter({ hasText: 'hello there second phrase' }).waitFor()
    expect(await page.getByTestId('web-speech-status').innerText()).toContain('Transcribing... (streaming)')
    expect(await scrollsSideways(page)).toBe(false)

    await page.getByTestId('web-speech-toggle').click()
    await page.getByTestId('web-speech-final-text').waitFor()
    expect(await page.getByTestId('web-speech-final-text').innerText()).toBe('hello there second phrase')
    expect(await page.getByTestId('web-speech-streaming-text').innerText()).toBe('hello there second phrase')
    expect(await page.getByTestId('web-speech-status').innerText()).toContain('Stopped')
    // The test opened the microphone, so its stop closes it.
    expect(await openedTracks(page)).toBeGreaterThan(0)
    await expect.poll(() => liveTracks(page)).toBe(0)
  })

  it('shows a refused start as its error', async () => {
    const page = await openApp({ width: 390, height: 844 }, selectDefaultMicrophone)
    await page.addInitScript(installScriptedRecognizer)
    await page.goto(`${suite.url}/settings/providers/transcription/browser-web-speech-api`)
    // Queued after the page has loaded but before the click, so that the start made by the click
    // is the one refused.
    await page.evaluate(() => (window as unknown as { __scriptedRecognizer: { startFailures: string[] } }).__scriptedRecognizer.startFailures.push('not-allowed'))
    await page.getByTestId('web-speech-toggle').click()
    const error = page.getByTestId('web-speech-error')
    await error.waitFor()
    expect(await error.innerText()).toContain('Microphone permission denied. Please grant microphone access and try again.')
    expect(await page.getByTestId('web-speech-status').innerText()).toContain('Error: Microphone permission denied.')
  })

  it.each(VIEWPORTS)('without a recogniser shows the error alert and no test controls on %s', async (_, viewport) => {
    // Both names are removed, the standard one and the prefixed one, since either could serve as a
    // recogniser. This happens before the page's scripts run.
    const page = await openApp(viewport, () => {
      const scope = window as unknown as Record<string, unknown>
      delete scope.SpeechRecognition
      delete scope.webkitSpeechRecognition
    })
    await page.goto(`${suite.url}/settings/providers/transcription/browser-web-speech-api`)
    expect(await page.getByTestId('web-speech-availability').getAttribute('data-available')).toBe('false')
    expect(await page.getByTestId('web-speech-availability').innerText()).toContain('Web Speech API Not Available')
    await page.getByTestId('web-speech-unavailable').waitFor()
    expect(await page.getByTestId('web-speech-toggle').count()).toBe(0)
    expect(await scrollsSideways(page)).toBe(false)
  })
})

describe('the audio recording page', () => {
  // Resolves to one length per player, in page order. All players are handled inside one
  // evaluation, which ends when the last of them knows its duration.
  const clipDurations = (page: Page) => page.getByTestId('audio-record-clip').evaluateAll(players => Promise.all(players.map(player => new Promise<number>((resolve) => {
    const audio = player as HTMLAudioElement
    // The duration is NaN before the metadata has loaded and can be infinite for a stream, so only
    // a finite positive value is returned straight away.
    if (Number.isFinite(audio.duration) && audio.duration > 0)
      return resolve(audio.duration)
    // The listener is attached before `load()` restarts the loading, so the event cannot be
    // missed.
    audio.addEventListener('loadedmetadata', () => resolve(audio.duration), { once: true })
    audio.load()
  }))))

  it.each(VIEWPORTS)('adds one player of about the recorded length, none for a cancelled recording, on %s', async (_, viewport) => {
    const page = await openApp(viewport)
    await page.goto(`${suite.url}/devtools/audio-record`)
    await page.getByTestId('audio-record').waitFor()
    await page.getByTestId('audio-record-start').click()
    // Waits for a live track so that the second of recording below is counted from an open
    // microphone. The length may then be between 0.7 and 2 seconds.
    await expect.poll(() => liveTracks(page)).toBeGreaterThan(0)
    await page.waitForTimeout(1000)
    await page.getByTestId('audio-record-stop').click()
    await page.getByTestId('audio-record-clip').waitFor()
    const [seconds] = await clipDurations(page)
    expect(seconds).toBeGreaterThan(0.7)
    expect(seconds).toBeLessThan(2)
    await expect.poll(() => liveTracks(page)).toBe(0)

    await page.getByTestId('audio-record-start').click()
    await expect.poll(() => liveTracks(page)).toBeGreaterThan(0)
    await page.getByTestId('audio-record-cancel').click()
    // The released microphone shows that the cancel has taken effect. Only then does a count of 1,
    // the earlier clip, mean that nothing was added.
    await expect.poll(() => liveTracks(page)).toBe(0)
    expect(await page.getByTestId('audio-record-clip').count()).toBe(1)
    expect(await scrollsSideways(page)).toBe(false)
  })
})
