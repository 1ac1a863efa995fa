/*
 * Opens the settings page of each speech vendor in the built app and checks what it shows, what it
 * stores and what it sends. Four loopback servers stand behind the pages: a speech gateway shared
 * by several vendors, a healthy and an unhealthy copy of a local voice app, and a local speech
 * server. Their addresses go into the seeded provider records, so the pages talk to them as they
 * would to the real services. A test then works the controls and reads the record in localStorage
 * or the server's request log. The logs grow over the whole file, so tests look at the newest
 * entry or compare with an earlier count.
 */
import type { IndexTtsServer, Player2Server, SpeechServer } from '@nolu/test-support'
import type { Page } from 'playwright-core'

import { serveBuiltApp, startIndexTtsServer, startPlayer2Server, startSpeechServer, toneWav, useBrowserSuite } from '@nolu/test-support'
import { afterAll, describe, expect, it } from 'vitest'

import { BOTH_SIZES, useKeylessSession } from './keyless-session'
import { openSeeded, PHONE } from './seeded-settings'

const KEY = 'sk-vendor-speech-secret'
const GATEWAY_VOICES = [{ id: 'rachel', name: 'Rachel', languages: [{ code: 'en', title: 'English' }], labels: { gender: 'female' } }]

let speech: SpeechServer
let player2: Player2Server
let player2Down: Player2Server
let indexTts: IndexTtsServer

const suite = useBrowserSuite(async () => {
  speech = await startSpeechServer({ voices: () => GATEWAY_VOICES })
  player2 = await startPlayer2Server({ voices: [{ id: 'p2-voice', name: 'Player Voice', language: 'en_US', gender: 'female' }] })
  // A second server whose health check answers 503, so the failing case needs no change to the
  // healthy one.
  player2Down = await startPlayer2Server({ healthStatus: 503 })
  indexTts = await startIndexTtsServer({ voices: ['jay', 'kai'], audio: toneWav({ seconds: 0.3, sampleRate: 24_000, frequencies: [220] }) })
  return serveBuiltApp()
}, () => ({ args: ['--autoplay-policy=no-user-gesture-required'] }))

afterAll(async () => {
  // The optional calls let the teardown run when the setup stopped halfway and some servers were
  // never assigned.
  await Promise.all([speech?.close(), player2?.close(), player2Down?.close(), indexTts?.close()])
})


const session = useKeylessSession(KEY)
const poll = expect.poll
/**
 * Each id serves as the last part of the page's path; the two that need no key are singled out in
 * the first test.
 */
const PAGES = ['elevenlabs', 'index-tts-vllm', 'microsoft-speech', 'openai-audio-speech', 'openai-compatible-audio-speech', 'openrouter-audio-speech', 'player2-speech', 'volcengine']

async function openPage(path: string, records: Record<string, unknown>, viewport: { width: number, height: number } = PHONE): Promise<Page> {
  const opened = await openSeeded(suite.browser, 'about:blank', { 'settings/credentials/providers': JSON.stringify(records) }, viewport)
  // Watching begins on the blank page, so nothing the app logs while loading is missed.
  const page = session.watch(opened)
  await page.goto(`${suite.url}${path}`)
  await page.getByTestId('speech-provider-settings').waitFor()
  return page
}

/**
 * Reads a single provider's record from the shared JSON string, or undefined when there is none.
 * The function runs in the page, so the id has to be handed over.
 */
const stored = (page: Page, providerId: string) => page.evaluate(id => JSON.parse(localStorage.getItem('settings/credentials/providers') ?? '{}')[id], providerId)
const scrollsSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)
// The native range control moves in whole steps of 1/10,000.
const slide = (page: Page, testId: string, value: number) => page.getByTestId(testId).locator('input[type="range"]').fill(String(Math.round(value * 10_000)))

/**
 * The options are searched on the whole page while the list is open. Escape then closes it without
 * changing the voice.
 */
async function voiceOptions(page: Page): Promise<string[]> {
  await page.getByTestId('playground-voice').locator('[role="combobox"]').click()
  const options = await page.getByRole('option').allInnerTexts()
  await page.keyboard.press('Escape')
  return options
}

/**
 * Takes any server that has a speechRequests log. The count is read before the click, and the
 * request returned is the newest one after the count has grown by one.
 */
async function testVoice(page: Page, server: { speechRequests: SpeechServer['speechRequests'] }) {
  const before = server.speechRequests().length
  await page.getByTestId('test-voice').click()
  await poll(() => server.speechRequests().length).toBe(before + 1)
  return server.speechRequests().at(-1)!
}

describe('every vendor speech page', () => {
  // Pairs every page with every screen size, so each combination is a test of its own. The size's
  // name is passed only for the title.
  it.each(BOTH_SIZES.flatMap(([name, viewport]) => PAGES.map(id => [id, name, viewport] as const)))('%s opens on %s with nothing scrolling sideways', async (id, _, viewport) => {
    // With no records at all there is no key, and that is the state in which the notice about a
    // missing key is checked below.
    const page = await openPage(`/settings/providers/speech/${id}`, {}, viewport)
    await page.getByTestId('test-voice').waitFor()
    expect(await scrollsSideways(page)).toBe(false)
    // Only the local servers take no key.
    expect(await page.getByTestId('test-voice').isDisabled() && await page.getByTestId('playground-missing-key').count() === 1).toBe(!['index-tts-vllm', 'player2-speech'].includes(id))
  })
})

describe('OpenAI speech against the loopback speech server', () => {
  it.each(BOTH_SIZES)('plays the test with the model, the first voice and the slider\'s speed on %s; the slider starts at 1 again', async (_, viewport) => {
    const page = await openPage('/settings/providers/speech/openai-audio-speech', { 'openai-audio-speech': { apiKey: KEY, baseUrl: speech.baseURL } }, viewport)
    // The record names no voice, so the page picks the first of its list. The test must wait for
    // it, as the request below has to carry it.
    await poll(() => page.getByTestId('playground-voice').innerText()).toContain('Alloy')
    // The helper turns 1.5 into 15000 steps for the range input, and the request has to carry 1.5
    // again.
    await slide(page, 'slider-speed', 1.5)
    const request = await testVoice(page, speech)
    expect(request.json).toMatchObject({ model: 'gpt-4o-mini-tts', voice: 'alloy', speed: 1.5, input: 'Hello! This is a test of the OpenAI Speech.' })
    // The page may not have an audio element yet, which counts as not ended; the timeout leaves
    // time for the whole clip.
    await poll(() => page.evaluate(() => document.querySelector('audio')?.ended ?? false), { timeout: 15_000 }).toBe(true)
    await page.reload()
    await page.getByTestId('slider-speed').waitFor()
    expect(await page.getByTestId('slider-speed').innerText()).toMatch(/\b1\b/)
    // The record still holds the speed that was set before the reload.
    expect((await stored(page, 'openai-audio-speech')).speed).toBe(1.5)
  })

  // The voice list depends on the model: the same page offers 9 voices for one and 13 for the
  // other.
  it.each([['tts-1', 9], ['gpt-4o-mini-tts', 13]] as const)('with %s offers %i voices', async (model, count) => {
    const page = await openPage('/settings/providers/speech/openai-audio-speech', { 'openai-audio-speech': { apiKey: KEY, baseUrl: speech.baseURL, model } })
    await poll(() => page.getByTestId('playground-voice').innerText()).toContain('Alloy')
    expect(await voiceOptions(page)).toHaveLength(count)
  })
})

describe('OpenAI-compatible speech', () => {
  it('shows the record\'s own speed over its voice settings, and sends tts-1 for a cleared model with the typed voice', async () => {
    // Two different speeds are seeded so that the display tells which one wins: 1.4 from the
    // record itself, not 1 from its voice settings.
    const page = await openPage('/settings/providers/speech/openai-compatible-audio-speech', { 'openai-compatible-audio-speech': { apiKey: KEY, baseUrl: speech.baseURL, speed: 1.4, voiceSettings: { speed: 1 } } })
    await poll(() => page.getByTestId('slider-speed').innerText()).toContain('1.4')
    await slide(page, 'slider-speed', 1.2)
    // Waits for the new speed to show before the other fields are edited.
    await poll(() => page.getByTestId('slider-speed').innerText()).toContain('1.2')
    // The field stays empty; the request below still names a model, because "tts-1" steps in for
    // the cleared one.
    await page.locator('[data-testid="speech-model"] input').fill('')
    await page.locator('input[placeholder="alloy"]').fill('nova')
    // The typed voice has to be in the record before the test is started, or the request could
    // carry an older one.
    await poll(async () => (await stored(page, 'openai-compatible-audio-speech'))?.voice).toBe('nova')
    const request = await testVoice(page, speech)
    expect(request.json).toMatchObject({ model: 'tts-1', voice: 'nova', speed: 1.2 })
    // Neither the edits to the other fields nor the test itself may set the slider back.
    expect(await page.getByTestId('slider-speed').innerText()).toContain('1.2')
  })
})

describe('ElevenLabs through the loopback gateway', () => {
  it('sends the controls\' values over the fixed settings', async () => {
    const page = await openPage('/settings/providers/speech/elevenlabs', { elevenlabs: { apiKey: KEY, baseUrl: speech.baseURL } })
    await poll(() => page.getByTestId('playground-voice').innerText()).toContain('Rachel')
    await slide(page, 'slider-stability', 0.3)
    // One click has to turn the switch on, since the request is expected to carry true.
    await page.getByTestId('speaker-boost').locator('[role="switch"]').click()
    const request = await testVoice(page, speech)
    // The first two settings come from the controls; similarity_boost was not touched and goes
    // along with its preset 0.75. The model carries the vendor's name in front.
    expect(request.json).toMatchObject({ model: 'elevenlabs/eleven_multilingual_v2', voice: 'rachel', stability: 0.3, use_speaker_boost: true, similarity_boost: 0.75 })
  })
})

describe('Player2 speech', () => {
  // The table holds functions instead of addresses because it is built while the tests are being
  // collected, before the setup has assigned the server. The base URL ends in a slash, and
  // slice(0, -1) cuts it off for the second case.
  it.each([['with', (server: Player2Server) => server.baseURL], ['without', (server: Player2Server) => server.baseURL.slice(0, -1)]] as const)('probes <base>/health %s a trailing slash', async (_, baseUrl) => {
    const probes = () => player2.requests.filter(request => request.path === '/v1/health' && request.gameKey === 'nolu').length
    const before = probes()
    const page = await openPage('/settings/providers/speech/player2-speech', { 'player2-speech': { baseUrl: baseUrl(player2) } })
    // Asks for growth and not for an exact number, since the page may probe more than once.
    await poll(probes).toBeGreaterThan(before)
    // Joining a base that ends in a slash with "/health" would give "/v1//health"; such a path
    // must not occur in the log.
    expect(player2.requests.some(request => request.path.includes('//'))).toBe(false)
    expect(await page.getByTestId('player2-unhealthy').count()).toBe(0)
  })

  it('lists the app\'s voices once its record validates', async () => {
    const page = await openPage('/settings/providers/speech/player2-speech', { 'player2-speech': { baseUrl: player2.baseURL } })
    await poll(() => page.getByTestId('playground-voice').innerText()).toContain('Player Voice')
  })

  it('shows the download alert when the app answers other than 200', async () => {
    // The address answers, but with 503, so the alert depends on the status and not merely on a
    // failed connection.
    const page = await openPage('/settings/providers/speech/player2-speech', { 'player2-speech': { baseUrl: player2Down.baseURL } })
    await poll(() => page.getByTestId('player2-unhealthy').innerText()).toContain('Please download and run the Player2 App:')
  })
})

describe('Index-TTS', () => {
  it('lists the server\'s voices at once and tests without a key', async () => {
    // The record holds only an address and a model, so both the voice list and the test have to
    // work without a key.
    const page = await openPage('/settings/providers/speech/index-tts-vllm', { 'index-tts-vllm': { baseUrl: indexTts.baseURL, model: 'IndexTTS-1.5' } })
    await poll(() => page.getByTestId('playground-voice').innerText()).toContain('jay')
    expect(await page.getByText('Limited Support').count()).toBe(1)
    // The server's log also holds other requests, so only those to the speech path are counted.
    const before = indexTts.requests.filter(request => request.path === '/tts/audio/speech').length
    await page.getByTestId('test-voice').click()
    await poll(() => indexTts.requests.filter(request => request.path === '/tts/audio/speech').length).toBe(before + 1)
  })
})

describe('Microsoft speech through the loopback gateway', () => {
  it('stores the default region on open, and a typed region reloads the voices for it', async () => {
    const page = await openPage('/settings/providers/speech/microsoft-speech', { 'microsoft-speech': { apiKey: KEY, baseUrl: speech.baseURL } })
    // The seeded record has no region, so the stored one was written by the page when it opened.
    await poll(async () => (await stored(page, 'microsoft-speech'))?.region).toBe('eastasia')
    // The voice request has to carry the stored region and the key; the whole object is compared,
    // so a further field with a value would fail the test.
    await poll(() => speech.voiceRequests().at(-1)).toEqual({ vendor: 'microsoft', region: 'eastasia', authorization: `Bearer ${KEY}` })
    await page.locator('[data-testid="microsoft-region"] input').fill('westeurope')
    // A changed region must cause a new voice request. Polling the newest entry passes over the
    // earlier one for the default region.
    await poll(() => speech.voiceRequests().at(-1)?.region).toBe('westeurope')
    await poll(() => page.getByTestId('playground-voice').innerText()).toContain('Rachel')
    // Plain text to a listed voice goes as SSML with the page's prosody.
    const request = await testVoice(page, speech)
    expect(request.json).toMatchObject({ model: 'microsoft/v1', voice: 'rachel', disable_ssml: true, region: 'westeurope' })
    // The voice element has to come before the prosody element, and pitch is 0% because no control
    // was moved. The dot does not match a line break, so this stretch of markup has to stand on
    // one line.
    expect(request.json.input).toMatch(/^<speak .*<voice name="rachel".*<prosody pitch="0%"/)
  })
})

describe('Volcengine through the loopback gateway', () => {
  it('replaces the app record whole on an App ID edit and then lists the voices', async () => {
    const page = await openPage('/settings/providers/speech/volcengine', { volcengine: { apiKey: KEY, baseUrl: speech.baseURL, app: { appId: '', cluster: 'old' } } })
    // This console line shows that the page has already judged the seeded record and turned it
    // down, so the voices listed later are owed to the edit.
    await poll(() => session.consoleLines.some(line => line.startsWith('Failed to validate provider config volcengine'))).toBe(true)
    await page.locator('[data-testid="volcengine-app-id"] input').fill('app-42')
    // The comparison is exact: the seeded cluster must be gone, which a merge of old and new
    // fields would have kept.
    await poll(async () => (await stored(page, 'volcengine'))?.app).toEqual({ appId: 'app-42' })
    await poll(() => page.getByTestId('playground-voice').innerText()).toContain('Rachel')
    // The newest voice request has to name this vendor, because the gateway's log is shared with
    // the other pages.
    expect(speech.voiceRequests().at(-1)?.vendor).toBe('volcengine')
  })
})
