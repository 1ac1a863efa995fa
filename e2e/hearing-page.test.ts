/*
 * Drives the built app in a browser with a spoken sentence as its microphone, and checks
 * monitoring, recording tests, streaming, provider settings and the NLS developer page against two
 * loopback servers. A test opens a fresh user with `openApp`, stores a provider through the
 * settings pages where it needs one, then works the page by its test ids. The servers live for the
 * whole run, so tests that look at requests count them beforehand and read only the later ones.
 * The browser context is replaced for each test, which keeps stored settings from leaking into the
 * next.
 */
import type { AliyunNlsServer, TranscriptionServer } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'

import { routeAliyunNlsRegion, serveBuiltApp, speechWav, startAliyunNlsServer, startTranscriptionServer, useBrowserSuite, useFakeMicrophone } from '@nolu/test-support'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

const SENTENCE = 'Please turn on the lights in the kitchen.'
const microphone = useFakeMicrophone(() => speechWav(SENTENCE, { leadSeconds: 1, trailSeconds: 2 }))
const suite = useBrowserSuite(serveBuiltApp, microphone.launchOptions)
const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }
const VIEWPORTS = [['a phone', PHONE], ['a desktop', DESKTOP]] as const
const KEY = 'sk-loopback'
const NLS_CREDENTIALS = { accessKeyId: 'loopback-id', accessKeySecret: 'loopback-secret', appKey: 'loopback-app' }

let transcriber: TranscriptionServer
let nls: AliyunNlsServer
/**
 * Set by `openApp` and closed after each test, so a test opens the app once; a second call would
 * lose hold of the first context.
 */
let context: BrowserContext | undefined

beforeAll(async () => {
  transcriber = await startTranscriptionServer({ models: ['whisper-1'], answer: () => ({ json: { text: 'loopback transcript' } }) })
  // All twenty sentences are the same, so a check for SENTENCE holds whichever of them the server
  // has reached.
  nls = await startAliyunNlsServer({ ...NLS_CREDENTIALS, sentences: Array.from({ length: 20 }, () => SENTENCE), silenceFrames: 20 })
})

afterAll(async () => {
  // The optional calls matter when a server failed to start: the clean-up then closes what exists
  // and does not add an error of its own.
  await Promise.all([transcriber?.close(), nls?.close()])
})

afterEach(async () => {
  // Closing the context closes its pages and drops their storage. A test that failed half-way is
  // cleaned up here as well.
  await context?.close()
  context = undefined
})

/** A fresh user with the default microphone chosen; `refuseMicrophone` makes every microphone request fail as a denied one. */
async function openApp(viewport: { width: number, height: number }, { refuseMicrophone = false } = {}): Promise<Page> {
  context = await suite.browser.newContext({ viewport })
  // This runs in the page before the app's scripts, on each document load. It can't see variables
  // of the test, so `refuseMicrophone` is passed in as an argument.
  await context.addInitScript((refuse) => {
    // The marker in sessionStorage outlives reloads and navigations of the tab, so the settings
    // are seeded on the first load only and later loads keep what the app has stored since.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('onboarding/skipped', 'true')
      localStorage.setItem('settings/audio/input', 'default')
    }
    // The list belongs to one document: a full page load starts a new, empty one.
    const tracks: MediaStreamTrack[] = []
    ;(window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks
    // Bound to `mediaDevices`, because the browser's method throws when called without its own
    // object as `this`.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // Thrown inside an async function, this reaches the app as a rejected promise with the name
      // a browser uses for a denied request.
      if (refuse)
        throw new DOMException('Permission denied', 'NotAllowedError')
      const stream = await open(constraints)
      tracks.push(...stream.getTracks())
      return stream
    }
  }, refuseMicrophone)
  // Routing is set on the context before the page exists, so it is in place for the first request.
  await routeAliyunNlsRegion(context, nls)
  return context.newPage()
}

/**
 * Counts tracks that came through the wrapped `getUserMedia` and are not yet ended. Stopping a
 * track moves it to `ended`, so 0 means that each recorded track has been stopped.
 */
const liveTracks = (page: Page) => page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.filter(track => track.readyState === 'live').length)
/**
 * Content wider than the viewport raises `scrollWidth` above `clientWidth`; at 390 px, a row of
 * 400 px that overflows the document gives true.
 */
const scrollsSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)
const field = (page: Page, name: string) => page.locator(`[data-field="${name}"] input`)

/** Sets up the compatible provider on its own page against the loopback server, until it validates. */
async function configureCompatible(page: Page, model = 'whisper-1') {
  await page.goto(`${suite.url}/settings/providers/transcription/openai-compatible-audio-transcription`)
  await page.getByTestId('provider-advanced-toggle').click()
  await field(page, 'baseUrl').fill(transcriber.baseURL)
  await field(page, 'apiKey').fill(KEY)
  await field(page, 'model').fill(model)
  // Callers go on to load another document, so the success alert is awaited first; leaving earlier
  // could cut the validation short.
  await page.locator('[data-alert="success"]').waitFor()
}

/**
 * The NLS counterpart of `configureCompatible`: it fills all three credentials, since the provider
 * needs them together, and returns only after the success alert.
 */
async function configureNls(page: Page) {
  await page.goto(`${suite.url}/settings/providers/transcription/aliyun-nls-transcription`)
  await field(page, 'accessKeyId').fill(NLS_CREDENTIALS.accessKeyId)
  await field(page, 'accessKeySecret').fill(NLS_CREDENTIALS.accessKeySecret)
  await field(page, 'appKey').fill(NLS_CREDENTIALS.appKey)
  await page.locator('[data-alert="success"]').waitFor()
}

/** The hearing page, reached inside the app so that leaving it unmounts it. */
async function openHearing(page: Page, providerId: string) {
  // Visiting the module list first puts it into the history, which gives a later `goBack` a page
  // to land on.
  await page.goto(`${suite.url}/settings/modules/`)
  await page.goto(`${suite.url}/settings/modules/hearing`)
  await page.getByTestId('hearing-page').waitFor()
  // The provider has to be chosen before the model section is awaited; what the page offers
  // afterwards depends on this choice.
  await page.locator(`[data-provider="${providerId}"]`).click()
  await page.getByTestId('model-section').waitFor()
}

/** Every status line the test shows, in order, as the page writes them. */
async function watchStatuses(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __statuses: string[] }).__statuses = seen
    new MutationObserver(() => {
      const status = document.querySelector('[data-testid="stt-status"]')?.textContent?.trim()
      // The observer fires on changes anywhere in the body, so a status equal to the last one is
      // skipped. A, A, B gives A, B, while A, B, A keeps all three.
      if (status && seen.at(-1) !== status)
        seen.push(status)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses)
}

describe('the hearing page', () => {
  it.each(VIEWPORTS)('monitors with the voice-activity model and transcribes the spoken sentence on %s', async (_, viewport) => {
    const page = await openApp(viewport)
    await configureCompatible(page)
    // The server is shared and may already hold requests from earlier tests or from the validation
    // above. Counting them now lets the slice below start at the first one made by monitoring.
    const before = transcriber.requests().length
    await openHearing(page, 'openai-compatible-audio-transcription')
    expect(await page.getByTestId('current-model').innerText()).toContain('whisper-1')
    expect(await page.getByTestId('confidence-section').count()).toBe(1)
    expect(await scrollsSideways(page)).toBe(false)

    await page.getByTestId('monitor-toggle').click()
    // Loading the model takes time, hence the longer wait; the chart and meter are looked for only
    // after it is active.
    await page.getByTestId('model-activated').waitFor({ timeout: 30_000 })
    await page.getByTestId('vad-chart').waitFor()
    await page.getByTestId('threshold-meter').waitFor()
    await page.getByTestId('monitor-transcript').filter({ hasText: 'loopback transcript' }).first().waitFor({ timeout: 30_000 })
    const [request] = transcriber.requests().slice(before)
    expect([request!.field('model'), request!.file!.fileName]).toEqual(['whisper-1', 'recording.wav'])
    expect(await scrollsSideways(page)).toBe(false)

    // Leaving the page ends the microphone.
    await page.goBack()
    // Polled, because the microphone may be released a moment after the navigation resolves.
    await expect.poll(() => liveTracks(page)).toBe(0)
  })

  it('a recording test opens the microphone, then shows its four statuses in order', async () => {
    const page = await openApp(PHONE)
    await configureCompatible(page)
    await openHearing(page, 'openai-compatible-audio-transcription')
    // Watching starts before the click, otherwise the first status could be gone before the
    // observer exists.
    const statuses = await watchStatuses(page)
    await page.getByTestId('stt-toggle').click()
    await page.getByTestId('stt-final').filter({ hasText: 'loopback transcript' }).waitFor({ timeout: 15_000 })
    // An exact comparison: an extra, missing or swapped status fails. The first line belongs to
    // opening the microphone, the four after it to recording and transcribing.
    expect(await statuses()).toEqual([
      'Starting audio stream...',
      'Recording audio for transcription... (3 seconds)',
      'Processing transcription...',
      'Transcribing recording...',
      'Transcription complete!',
    ])
    expect(await page.getByTestId('stt-footer').innerText()).toContain('Recording (file-based)')
  })

  it('a refused microphone shows in the test and, in model mode, as "Inference error"', async () => {
    const page = await openApp(PHONE, { refuseMicrophone: true })
    await configureCompatible(page)
    await openHearing(page, 'openai-compatible-audio-transcription')
    await page.getByTestId('stt-toggle').click()
    await page.getByTestId('stt-error').filter({ hasText: 'Permission denied' }).waitFor()
    expect(await page.getByTestId('stt-status').innerText()).toContain('Error: Permission denied')
    await page.getByTestId('monitor-toggle').click()
    await page.getByTestId('inference-error').filter({ hasText: 'Permission denied' }).waitFor()
    // The failure leaves the monitor switched on, so its button still offers to stop.
    expect(await page.getByTestId('monitor-toggle').innerText()).toBe('Stop Monitoring')
  })

  it('a streaming test through NLS shows the collected sentences, and Stop keeps them', async () => {
    const page = await openApp(DESKTOP)
    await configureNls(page)
    await openHearing(page, 'aliyun-nls-transcription')
    // A provider that takes the live stream hides the confidence filter.
    expect(await page.getByTestId('confidence-section').count()).toBe(0)
    await page.getByTestId('stt-toggle').click()
    // The text has to arrive in the partial field while the session runs; only then is Stop
    // pressed, so the later check shows that the sentence survived it.
    await page.getByTestId('stt-partial').filter({ hasText: SENTENCE }).waitFor({ timeout: 30_000 })
    expect(await page.getByTestId('stt-status').innerText()).toContain('Transcribing... (streaming)')
    await page.getByTestId('stt-toggle').click()
    await page.getByTestId('stt-final').waitFor()
    expect(await page.getByTestId('stt-final').innerText()).toContain(SENTENCE)
    // Polled, since the final text may show before the tracks have ended.
    await expect.poll(() => liveTracks(page)).toBe(0)
  })

  it('in volume mode at the default sensitivity, monitoring keeps silence as "Silence"', async () => {
    const page = await openApp(PHONE)
    await configureCompatible(page)
    await openHearing(page, 'openai-compatible-audio-transcription')
    // Switches the model off, which brings up the volume controls. The selector takes the first
    // control inside the wrapper, whichever of the three kinds it is.
    await page.getByTestId('model-based').locator('input, button, [role="checkbox"]').first().click()
    await page.getByTestId('volume-sensitivity').waitFor()
    expect(await page.getByTestId('volume-sensitivity').innerText()).toContain('60%')
    await page.getByTestId('monitor-toggle').click()
    // The lead-in of the clip is silence: the level moves, the indicator stays "Silence".
    await page.waitForFunction(() => document.querySelector('[data-testid="speech-indicator"]') !== null)
    // Ten readings, one per animation frame, are taken inside the page without round trips between
    // them. At 60 frames a second they span about 0.17 s, shorter than the clip's 1 s of leading
    // silence.
    const readings = await page.evaluate(async () => {
      const seen: string[] = []
      for (let index = 0; index < 10; index++) {
        seen.push(document.querySelector('[data-testid="speech-indicator"]')!.getAttribute('data-state')!)
        await new Promise(resolve => requestAnimationFrame(resolve))
      }
      return seen
    })
    expect(readings.every(state => state === 'silence')).toBe(true)
  })
})

describe('the transcription provider pages', () => {
  it('the OpenAI page with no stored model sends whisper-1 as json', async () => {
    const page = await openApp(PHONE)
    // Taken before the settings are typed, so the slice below holds what this page sent and
    // nothing from other tests.
    const before = transcriber.requests().length
    await page.goto(`${suite.url}/settings/providers/transcription/openai-audio-transcription`)
    await page.getByTestId('provider-advanced-toggle').click()
    await field(page, 'baseUrl').fill(transcriber.baseURL)
    await field(page, 'apiKey').fill(KEY)
    await page.getByTestId('playground-toggle').click()
    await page.getByText('Stop Monitoring').waitFor()
    // Gives the recording a second of sound before the same toggle ends it; the transcript is
    // awaited after that.
    await page.waitForTimeout(1000)
    await page.getByTestId('playground-toggle').click()
    await page.getByTestId('playground-transcript').waitFor()
    const [request] = transcriber.requests().slice(before)
    expect([request!.field('model'), request!.field('response_format')]).toEqual(['whisper-1', 'json'])
    expect(request!.headers.authorization).toBe(`Bearer ${KEY}`)
  })

  it('the compatible page replaces a stored chat model by whisper-1', async () => {
    const page = await openApp(PHONE)
    // The chat model has to be stored by the page itself, so it goes through the form and its
    // validation before the reload reads it back.
    await configureCompatible(page, 'gpt-4o')
    await page.reload()
    // The field may be filled some time after the load, so its value is polled and not read once.
    await expect.poll(() => field(page, 'model').inputValue()).toBe('whisper-1')
  })

  const PAGES = [
    '/settings/modules/hearing',
    '/settings/providers/transcription/openai-audio-transcription',
    '/settings/providers/transcription/openai-compatible-audio-transcription',
    '/settings/providers/transcription/mimo-audio-transcription',
    '/devtools/providers-transcription-realtime-aliyun-nls',
  ]
  it.each(VIEWPORTS)('every page opens without scrolling sideways on %s', async (_, viewport) => {
    const page = await openApp(viewport)
    for (const path of PAGES) {
      await page.goto(`${suite.url}${path}`)
      // The pages carry different test ids, so any one of the three will do. Measuring before the
      // content is there would pass on an empty page.
      await page.locator('[data-testid="hearing-page"], [data-testid="transcription-playground"], [data-testid="nls-devtools"]').first().waitFor()
      // The path serves as the failure message, naming the page that overflowed.
      expect(await scrollsSideways(page), path).toBe(false)
    }
  })
})

describe('the NLS realtime developer page', () => {
  // Fills the form step by step and checks that Start stays disabled until all three credentials
  // are there. Spaces around the access key id are accepted, while an app key of spaces alone
  // counts as empty.
  async function fillForm(page: Page) {
    const start = page.getByTestId('nls-devtools-start')
    expect(await start.isDisabled()).toBe(true)
    await field(page, 'accessKeyId').fill(`  ${NLS_CREDENTIALS.accessKeyId} `)
    await field(page, 'accessKeySecret').fill(NLS_CREDENTIALS.accessKeySecret)
    expect(await start.isDisabled()).toBe(true)
    await field(page, 'appKey').fill('   ')
    expect(await start.isDisabled()).toBe(true)
    await field(page, 'appKey').fill(NLS_CREDENTIALS.appKey)
    expect(await start.isEnabled()).toBe(true)
  }
  const logText = (page: Page) => page.getByTestId('nls-devtools-log').innerText()

  it('streams the microphone, logs chunks 1 and 51 and never logs the credentials', async () => {
    const page = await openApp(PHONE)
    await page.goto(`${suite.url}/devtools/providers-transcription-realtime-aliyun-nls`)
    await fillForm(page)
    await page.getByTestId('nls-devtools-start').click()
    await page.getByTestId('nls-devtools-chip').filter({ hasText: 'Recording' }).waitFor()
    // Chunk 51 is the second one logged, 50 after the first. Waiting for it means that chunk 2 has
    // long passed when the log is read.
    await page.getByTestId('nls-devtools-log').getByText('Streaming audio chunk #51').waitFor({ timeout: 15_000 })
    await page.locator('[data-testid="nls-devtools-sentence"][data-final="true"]').first().waitFor({ timeout: 30_000 })
    const log = await logText(page)
    expect(log).toContain('Initializing realtime transcription session')
    // The line break ends the number: without it, "#1" would also match "#101", and "#2" below
    // would match "#201".
    expect(log).toContain('Streaming audio chunk #1\n')
    expect(log).not.toContain('Streaming audio chunk #2\n')
    for (const secret of [NLS_CREDENTIALS.accessKeySecret, NLS_CREDENTIALS.accessKeyId, 'token-'])
      expect(log).not.toContain(secret)

    await page.getByTestId('nls-devtools-stop').click()
    await page.getByTestId('nls-devtools-log').getByText('Recording stopped').waitFor()
    // Read once without polling: the tracks must already have ended by the time the stop is
    // logged.
    expect(await liveTracks(page)).toBe(0)
    // Stopping ends the recording; the abort is a separate step, and the status chip is expected
    // to be gone after it.
    await page.getByTestId('nls-devtools-abort').click()
    await page.getByTestId('nls-devtools-log').getByText('Transcription aborted by user').waitFor()
    expect(await page.getByTestId('nls-devtools-chip').count()).toBe(0)
  })

  it('a refused microphone logs a red "Failed to start recording: " and aborts the session', async () => {
    const page = await openApp(PHONE, { refuseMicrophone: true })
    await page.goto(`${suite.url}/devtools/providers-transcription-realtime-aliyun-nls`)
    await fillForm(page)
    await page.getByTestId('nls-devtools-start').click()
    const failed = page.locator('[data-testid="nls-devtools-log"] [data-level="error"]').filter({ hasText: 'Failed to start recording: ' })
    await failed.waitFor()
    // Nobody presses abort here: the page has to end the session by itself once the microphone is
    // refused.
    await page.getByTestId('nls-devtools-log').getByText('Transcription aborted by user').waitFor()
    expect(await page.getByTestId('nls-devtools-chip').count()).toBe(0)
  })
})
