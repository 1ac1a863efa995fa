/*
 * Drives the speech provider settings pages of the built app in a browser, with loopback speech
 * servers answering in place of the vendors. A test seeds the provider records, opens one page,
 * works it through its test ids, and then checks what the server received, what the page shows or
 * what it stored. The servers live as long as the file does, so tests compare request counts with
 * a length taken beforehand or look at the last entry. A recorder put into the page before the app
 * loads supplies the order of requests, pauses and playback that the server cannot see.
 */
import type { SpeechServer } from '@nolu/test-support'
import type { Page } from 'playwright-core'

import { serveBuiltApp, startSpeechServer, useBrowserSuite } from '@nolu/test-support'
import { afterAll, describe, expect, it } from 'vitest'

import { BOTH_SIZES, useKeylessSession } from './keyless-session'
import { openSeeded, PHONE } from './seeded-settings'

const KEY = 'sk-speech-loopback-secret'
const REFUSED_KEY = 'sk-refused'
/**
 * The first entry is the one the page is expected to choose without a click: tests wait for its
 * name and then look for its id in the request.
 */
const VOICES = [
  { id: 'longxiaochun', name: 'Long Xiaochun', languages: [{ code: 'zh-CN', title: 'Chinese' }], labels: { gender: 'female' }, compatible_models: ['cosyvoice-v1'] },
  { id: 'longwan', name: 'Long Wan', languages: [{ code: 'zh-CN', title: 'Chinese' }], labels: { gender: 'female' }, compatible_models: ['cosyvoice-v1'] },
]
/**
 * The streaming test relies on these lengths. At 0.01 seconds per character the first (19
 * characters) sounds for about 0.19 s and the third (44) for about 0.44 s, so the played durations
 * tell which is which. The second is the one the gateway refuses.
 */
const SENTENCES = ['One two three four.', 'Five six seven eight nine ten eleven twelve.', 'Thirteen fourteen fifteen sixteen seventeen.']

/**
 * Both are assigned in the suite's setup, so they can be read inside tests and hooks but not while
 * the describe blocks are being collected.
 */
let gateway: SpeechServer
let emptyModels: SpeechServer

/**
 * The servers start before the app is served, and the launch flag lets audio begin without a user
 * gesture behind it, since playback here starts only after a network answer.
 */
const suite = useBrowserSuite(async () => {
  gateway = await startSpeechServer({
    secondsPerCharacter: 0.01,
    voices: vendor => vendor === 'alibaba' || vendor === 'deepgram' ? VOICES : [],
    // The key is looked at before the text, so the refused key gets its 401 whatever it asks for.
    // Returning undefined lets the request succeed.
    failWith: (body, { authorization }) => {
      if (authorization === `Bearer ${REFUSED_KEY}`)
        return { status: 401, message: 'Invalid API key' }
      // Only an exact match fails. The three sentences sent as one text would pass, so the 500
      // also depends on the page splitting the text at just these borders.
      if (body.input === SENTENCES[1])
        return { status: 500, message: 'Synthesis exploded' }
      return undefined
    },
  })
  emptyModels = await startSpeechServer({ models: [] })
  return serveBuiltApp()
}, () => ({ args: ['--autoplay-policy=no-user-gesture-required'] }))

afterAll(async () => {
  // The optional calls cover a setup that failed before a server was assigned; without them the
  // cleanup would add an error of its own.
  await Promise.all([gateway?.close(), emptyModels?.close()])
})


const session = useKeylessSession(KEY, REFUSED_KEY)
const poll = expect.poll
const ALIBABA = 'alibaba-cloud-model-studio'

/** Records, on the page, when speech requests leave, players pause, results are released and sources play. */
function instrument() {
  // The function is serialized and runs in the page, so it can use nothing from this module. It
  // runs anew for each document, which means both logs start empty after a reload.
  const log: string[] = []
  const played: Array<{ duration: number, startedAt: number, endedAt?: number }> = []
  Object.assign(window, { speechLog: log, played })
  const fetchFirst = window.fetch.bind(window)
  window.fetch = (input, init) => {
    // A Request keeps its address in a property, while String() gives the address of a string or a
    // URL. The match is on the end, so an address with a query string would not be logged.
    if (String(input instanceof Request ? input.url : input).endsWith('/audio/speech'))
      log.push('request')
    return fetchFirst(input, init)
  }
  const pause = HTMLMediaElement.prototype.pause
  HTMLMediaElement.prototype.pause = function () {
    // The state has to be read before the real pause runs. Afterwards `paused` is true in either
    // case and each call would look idle.
    log.push(this.paused ? 'pause (idle)' : 'pause (playing)')
    return pause.call(this)
  }
  const revoke = URL.revokeObjectURL.bind(URL)
  URL.revokeObjectURL = (url) => {
    log.push('release')
    revoke(url)
  }
  // Links a source to its entry in `played`, so that the end can be written into the right one.
  // The weak keys do not keep finished sources alive.
  const entries = new WeakMap<AudioBufferSourceNode, { duration: number, startedAt: number, endedAt?: number }>()
  const start = AudioBufferSourceNode.prototype.start
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
    // A buffer source can be started only once, so one entry stands for one source. The duration
    // is that of the whole buffer, or 0 when none is set.
    const entry = { duration: this.buffer?.duration ?? 0, startedAt: performance.now() }
    entries.set(this, entry)
    played.push(entry)
    return start.apply(this, args)
  }
  // The end is noted before the page's own listener runs, which may start the next source at once.
  const listen = AudioBufferSourceNode.prototype.addEventListener
  // The method is inherited from EventTarget; assigning it here shadows it for buffer sources
  // alone. `endedAt` is filled in through function listeners for 'ended', and other registrations
  // pass through unchanged.
  AudioBufferSourceNode.prototype.addEventListener = function (this: AudioBufferSourceNode, type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) {
    if (type !== 'ended' || typeof listener !== 'function')
      return listen.call(this, type, listener, options)
    return listen.call(this, type, function (this: AudioBufferSourceNode, event: Event) {
      const entry = entries.get(event.target as AudioBufferSourceNode)
      if (entry)
        entry.endedAt = performance.now()
      listener.call(this, event)
    }, options)
  } as typeof listen
}

/**
 * `records` becomes the whole credentials entry, keyed by provider id, so `{}` stands for a user
 * who has configured nothing. The returned page already shows its settings, and callers can query
 * it at once.
 */
async function openPage(path: string, records: Record<string, unknown>, viewport: { width: number, height: number } = PHONE): Promise<Page> {
  const opened = await openSeeded(suite.browser, 'about:blank', { 'settings/credentials/providers': JSON.stringify(records) }, viewport)
  const page = session.watch(opened)
  // An init script affects only documents loaded after it is added. That is why the page opens on
  // about:blank and goes to the app afterwards.
  await opened.context.addInitScript(instrument)
  await page.goto(`${suite.url}${path}`)
  await page.getByTestId('speech-provider-settings').waitFor()
  return page
}

/**
 * Gives undefined while the entry or the provider's record does not exist yet, hence the `?.` in
 * the polls that wait for the page to write it.
 */
const stored = (page: Page, providerId: string) => page.evaluate(id => JSON.parse(localStorage.getItem('settings/credentials/providers') ?? '{}')[id], providerId)
const scrollsSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)
const speechLog = (page: Page) => page.evaluate(() => (window as unknown as { speechLog: string[] }).speechLog)

async function columns(page: Page) {
  // boundingBox gives null for an element that is not visible, so both columns must be on screen
  // before this is called.
  const settings = (await page.getByTestId('speech-settings-column').boundingBox())!
  const playground = (await page.getByTestId('speech-playground-column').boundingBox())!
  return { settings, playground }
}

describe('each speech provider page', () => {
  // Crosses the screen sizes with the three providers, each opened without any stored record, so
  // the layout is checked in its unconfigured state.
  it.each(BOTH_SIZES.flatMap(([name, viewport]) => [ALIBABA, 'deepgram-tts', 'comet-api-speech'].map(id => [id, name, viewport] as const)))('%s on %s: columns fit, nothing scrolls sideways', async (id, _, viewport) => {
    const page = await openPage(`/settings/providers/speech/${id}`, {}, viewport)
    await page.getByTestId('test-voice').waitFor()
    const { settings, playground } = await columns(page)
    // Below 768 pixels the columns stack, and the playground must begin no higher than where the
    // settings end. From 768 up they share a top edge, give or take two pixels.
    if (viewport.width < 768) {
      expect(playground.y).toBeGreaterThanOrEqual(settings.y + settings.height)
    }
    else {
      expect(Math.abs(playground.y - settings.y)).toBeLessThan(2)
      // One digit of precision accepts a difference below 0.05, so the settings may take from
      // about 35 to 45 percent. Widths of 400 and 600 give exactly 0.4; the gap between the
      // columns is not counted.
      expect(settings.width / (settings.width + playground.width)).toBeCloseTo(0.4, 1)
    }
    expect(await scrollsSideways(page)).toBe(false)
  })
})

describe('Alibaba Cloud Model Studio against the loopback gateway', () => {
  it.each(BOTH_SIZES)('a typed key loads the voices, and the test sends the text, the voice and the stored speed on %s', async (_, viewport) => {
    // The seeded record has an address and a speed but no key, so the page starts with the notice
    // and a disabled button until the key is typed below.
    const page = await openPage(`/settings/providers/speech/${ALIBABA}`, { [ALIBABA]: { baseUrl: gateway.baseURL, speed: 1.5 } }, viewport)
    const test = page.getByTestId('test-voice')
    expect(await page.getByTestId('playground-missing-key').count()).toBe(1)
    expect(await test.isDisabled()).toBe(true)
    await page.locator('input[type="password"]').fill(KEY)
    await poll(() => page.getByTestId('playground-voice').innerText()).toContain('Long Xiaochun')
    expect(gateway.voiceRequests().at(-1)).toEqual({ vendor: 'alibaba', authorization: `Bearer ${KEY}` })
    expect(await page.getByTestId('slider-speed').innerText()).toContain('1.5')
    expect(await page.getByTestId('slider-pitch').innerText()).toContain('0%')

    const before = gateway.speechRequests().length
    await test.click()
    await poll(() => gateway.speechRequests().length).toBe(before + 1)
    expect(gateway.speechRequests().at(-1)!.json).toMatchObject({ model: 'alibaba/cosyvoice-v1', input: 'Hello! This is a test of the voice synthesis.', voice: 'longxiaochun', speed: 1.5 })
    // `ended` turns true only when playback reaches the end, which shows that the answer was
    // playable audio and not just that a request left. The 45 characters sound for about 0.45 s.
    await poll(() => page.evaluate(() => document.querySelector('audio')?.ended ?? false), { timeout: 15_000 }).toBe(true)
    expect(await scrollsSideways(page)).toBe(false)
  })

  it('a second test stops and releases the first result before its request leaves', async () => {
    const page = await openPage(`/settings/providers/speech/${ALIBABA}`, { [ALIBABA]: { apiKey: KEY, baseUrl: gateway.baseURL } })
    // Repeated four times, the 98 characters make 392, or about 3.9 s of sound. That leaves time
    // for the second click while the first result is still playing.
    await page.locator('textarea[data-testid="playground-text"]').fill('A long enough sentence that keeps playing for a good few seconds while the second test is pressed.'.repeat(4))
    const test = page.getByTestId('test-voice')
    await poll(() => test.isDisabled()).toBe(false)
    await test.click()
    // `paused` turns false as soon as play() is called, so the position must have moved as well
    // before the result counts as sounding.
    await poll(() => page.evaluate(() => {
      const audio = document.querySelector('audio')
      return Boolean(audio && !audio.paused && audio.currentTime > 0)
    })).toBe(true)
    await test.click()
    // The whole log is compared, so the order counts, and an idle pause or a second release before
    // the last request would fail the test too.
    await poll(() => speechLog(page)).toEqual(['request', 'pause (playing)', 'release', 'request'])
  })

  it('a record without a key loads no voices and keeps the test off', async () => {
    const page = await openPage(`/settings/providers/speech/${ALIBABA}`, { [ALIBABA]: { baseUrl: gateway.baseURL } })
    // Waiting for the failed validation keeps the two checks below from passing merely because the
    // page has not got that far.
    await poll(() => session.consoleLines.some(line => line.startsWith('Failed to validate provider config'))).toBe(true)
    expect(await page.getByTestId('playground-select-voice').innerText()).toBe('Please select a voice')
    expect(await page.getByTestId('test-voice').isDisabled()).toBe(true)
  })

  it('streams three sentences one synthesis at a time and plays the first and third in order when the second fails', async () => {
    const page = await openPage(`/settings/providers/speech/${ALIBABA}`, { [ALIBABA]: { apiKey: KEY, baseUrl: gateway.baseURL } })
    await poll(() => page.getByTestId('playground-voice').innerText()).toContain('Long Xiaochun')
    await page.locator('textarea[data-testid="playground-text"]').fill(SENTENCES.join(' '))
    await page.getByTestId('test-chunking').click()
    await poll(() => page.getByTestId('streaming-chunk').allInnerTexts()).toHaveLength(3)
    expect((await page.getByTestId('streaming-chunk').allInnerTexts())[0]).toContain('4 words, hard')
    const before = gateway.speechRequests().length
    await page.getByTestId('test-streaming').click()

    // Two ended sources mean the stream is through: the refused sentence has no audio to play, so
    // only the first and the third can add an entry.
    await poll(() => page.evaluate(() => (window as unknown as { played: Array<{ endedAt?: number }> }).played.filter(entry => entry.endedAt).length), { timeout: 20_000 }).toBe(2)
    const requests = gateway.speechRequests().slice(before)
    expect(requests.map(request => request.json.input)).toEqual(SENTENCES)
    // Each request left after the one before it was answered (the second was refused, which also answers).
    expect(requests[1].receivedAt).toBeGreaterThanOrEqual(requests[0].answeredAt!)
    expect(requests[2].receivedAt).toBeGreaterThan(requests[1].receivedAt)
    const played = await page.evaluate(() => (window as unknown as { played: Array<{ duration: number, startedAt: number, endedAt: number }> }).played)
    // The shorter sound must come first, which identifies the two entries as the first and third
    // sentence in that order.
    expect(played[0].duration).toBeLessThan(played[1].duration)
    expect(played[1].startedAt).toBeGreaterThanOrEqual(played[0].endedAt)
    // The refused sentence's chunk is still expected to carry the queued mark, so the mark says
    // nothing about whether the sentence was heard.
    expect(await page.getByTestId('streaming-chunk').nth(1).getAttribute('data-queued')).toBe('true')
    expect(await page.getByTestId('streaming-chunk').nth(1).innerText()).toContain('Queued')
    expect(session.consoleLines.some(line => line.startsWith('Speech generation failed:'))).toBe(true)
  })
})

describe('Deepgram against the loopback gateway', () => {
  it('a record without a model sends the page\'s default model with its own test sentence', async () => {
    const page = await openPage('/settings/providers/speech/deepgram-tts', { 'deepgram-tts': { apiKey: KEY, baseUrl: gateway.baseURL } })
    await poll(() => page.getByTestId('playground-voice').innerText()).toContain('Long Xiaochun')
    const before = gateway.speechRequests().length
    await page.getByTestId('test-voice').click()
    await poll(() => gateway.speechRequests().length).toBe(before + 1)
    expect(gateway.speechRequests().at(-1)!.json).toMatchObject({ model: 'deepgram/aura-2-thalia-en', input: 'Hello! This is a test of the Deepgram voice synthesis.' })
  })
})

describe('Comet API speech', () => {
  it('stores its model and voice on a fresh record, and a model typed on the page is stored and sent', async () => {
    const page = await openPage('/settings/providers/speech/comet-api-speech', {})
    // The page opened without a record, so the model and voice found here were written by the page
    // itself.
    await poll(async () => (await stored(page, 'comet-api-speech'))?.model).toBe('tts')
    expect((await stored(page, 'comet-api-speech')).voice).toBe('alloy')
    await page.getByTestId('provider-advanced-toggle').click()
    await page.locator('[data-testid="speech-base-url"] input').fill(gateway.baseURL)
    await page.locator('input[type="password"]').fill(KEY)
    await page.locator('[data-testid="comet-model"] input').fill('tts-1')
    // The typed model must have reached the store, and the validation below must have succeeded,
    // before the test is pressed; otherwise the request could still carry the default model.
    await poll(async () => (await stored(page, 'comet-api-speech'))?.model).toBe('tts-1')
    await poll(() => page.getByTestId('validation-alert').innerText()).toContain('Configuration validation success')
    const before = gateway.speechRequests().length
    await page.getByTestId('test-voice').click()
    await poll(() => gateway.speechRequests().length).toBe(before + 1)
    expect(gateway.speechRequests().at(-1)!.json).toMatchObject({ model: 'tts-1', voice: 'alloy', input: 'Hello! This is a test of the CometAPI Speech.' })
    expect(gateway.speechRequests().at(-1)!.headers.authorization).toBe(`Bearer ${KEY}`)
  })

  it('the speed slider shows what it stores, in both places, after a reload', async () => {
    const page = await openPage('/settings/providers/speech/comet-api-speech', { 'comet-api-speech': { apiKey: KEY, baseUrl: gateway.baseURL } })
    const slider = page.getByTestId('slider-speed')
    await poll(() => slider.innerText()).toContain('1')
    // The control moves in whole steps of 1/10,000.
    await slider.locator('input[type="range"]').fill('14000')
    // 14000 steps of 1/10,000 make 1.4. The same number must be stored under `voiceSettings` and
    // at the top of the record.
    await poll(async () => (await stored(page, 'comet-api-speech'))?.voiceSettings?.speed).toBe(1.4)
    expect((await stored(page, 'comet-api-speech')).speed).toBe(1.4)
    // The seeded record had no speed, so the 1.4 shown after the reload can only come from what
    // the slider stored.
    await page.reload()
    await poll(() => page.getByTestId('slider-speed').innerText()).toContain('1.4')
  })

  it('an empty model list shows the validator\'s reason', async () => {
    const page = await openPage('/settings/providers/speech/comet-api-speech', { 'comet-api-speech': { apiKey: KEY, baseUrl: emptyModels.baseURL } })
    await page.getByTestId('provider-advanced-toggle').click()
    await poll(() => page.getByTestId('validation-alert').innerText()).toContain('Model list check failed: no models found')
    expect(await page.getByTestId('validation-alert').innerText()).toContain('Configuration validation failed')
  })

  it('a refused key shows the service\'s error in the playground', async () => {
    const page = await openPage('/settings/providers/speech/comet-api-speech', { 'comet-api-speech': { apiKey: REFUSED_KEY, baseUrl: gateway.baseURL } })
    // Playwright's click waits until the button is enabled, so no separate wait is needed after
    // the page opens.
    await page.getByTestId('test-voice').click()
    await poll(() => page.getByTestId('playground-error').innerText()).toContain('Invalid API key')
    // A refused request must leave the button usable, so that the user can try again.
    expect(await page.getByTestId('test-voice').isDisabled()).toBe(false)
  })
})
