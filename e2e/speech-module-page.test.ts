/*
 * Drives the speech settings page of the built app in a browser and checks that a choice shows up
 * in three places: on the page, in localStorage and in the requests reaching a loopback speech
 * server. The server starts before the app is served, so its address can be seeded as a provider's
 * base URL. Each test opens a page with its own seeded settings, makes its choices and reads the
 * stored values or the last recorded request. The server and its request log are shared by the
 * whole file, so requests are counted from a number taken just before the click.
 */
import type { SpeechServer } from '@nolu/test-support'
import type { Page } from 'playwright-core'

import { serveBuiltApp, startSpeechServer, useBrowserSuite } from '@nolu/test-support'
import { afterAll, describe, expect, it } from 'vitest'

import { BOTH_SIZES, useKeylessSession } from './keyless-session'
import { openSeeded, PHONE } from './seeded-settings'

const KEY = 'sk-module-speech-secret'
const GATEWAY_VOICES = [{ id: 'en-US-Ava', name: 'Ava', languages: [{ code: 'en-US', title: 'English' }], labels: { gender: 'female' } }]

let speech: SpeechServer

/**
 * The autoplay flag lets audio start without a user gesture, so playback does not depend on how
 * the browser rates a scripted click.
 */
const suite = useBrowserSuite(async () => {
  speech = await startSpeechServer({ voices: () => GATEWAY_VOICES })
  return serveBuiltApp()
}, () => ({ args: ['--autoplay-policy=no-user-gesture-required'] }))

afterAll(async () => {
  // The optional call covers a setup that failed before the server was assigned; a plain call
  // would then throw a second error on top of the first.
  await speech?.close()
})


const session = useKeylessSession(KEY)
const poll = expect.poll

/**
 * The provider records are stored as one JSON string, while each entry of settings is a raw
 * localStorage string. The settings are spread last, so a test can also override the card or the
 * records.
 */
async function openModulePage(records: Record<string, unknown>, settings: Record<string, string> = {}, viewport: { width: number, height: number } = PHONE): Promise<Page> {
  // A card of its own: the one made at first start would be applied a moment later and undo the choices below.
  const card = { 'nolu-cards': JSON.stringify([['default', { name: 'Pellow', version: '1.0.0', description: 'The first card.' }]]), 'nolu-card-active-id': 'default' }
  const opened = await openSeeded(suite.browser, 'about:blank', { 'settings/credentials/providers': JSON.stringify(records), ...card, ...settings }, viewport)
  // The session starts watching while the page is still blank, so it is in place before the app's
  // first script runs.
  const page = session.watch(opened)
  await page.goto(`${suite.url}/settings/modules/speech`)
  await page.getByTestId('speech-module-page').waitFor()
  return page
}

/**
 * True when the content is wider than the visible area: a 420 px wide element in a 390 px view
 * gives 420 > 390.
 */
const scrollsSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)

// The lists reload after each choice; a card is clicked once they stand still.
async function settled(page: Page) {
  // The cards must be there first: before the sections render, the count of loading marks is zero
  // as well, and the wait below would pass too early.
  await page.getByTestId('voice-cards').waitFor()
  await poll(() => page.locator('[data-testid="models-loading"], [data-testid="voices-loading"]').count()).toBe(0)
}

/**
 * Returns the request that this click caused. With two requests on record it waits for the third
 * and hands that one back, so an older request cannot be mistaken for the answer.
 */
async function testVoice(page: Page) {
  const before = speech.speechRequests().length
  await page.getByTestId('module-test-voice').click()
  await poll(() => speech.speechRequests().length).toBe(before + 1)
  return speech.speechRequests().at(-1)!
}

describe('the speech module page', () => {
  it.each(BOTH_SIZES)('picks OpenAI, chooses a voice card and tests it, then deletes it to speech-noop on %s', async (_, viewport) => {
    const page = await openModulePage({ 'openai-audio-speech': { apiKey: KEY, baseUrl: speech.baseURL, model: 'tts-1' } }, { 'settings/speech/active-provider': 'openai-audio-speech' }, viewport)
    const card = page.locator('[data-provider="openai-audio-speech"]')
    await card.waitFor()
    // OpenAI is already seeded as the active provider, so clicking it straight away would change
    // nothing. Going through "None" first, and waiting for the model section to vanish, makes the
    // next click a real switch.
    await page.locator('[data-provider="speech-noop"]').getByText('None', { exact: true }).first().click()
    await poll(() => page.getByTestId('model-section').count()).toBe(0)
    await card.getByText('OpenAI', { exact: true }).first().click()
    await poll(() => page.evaluate(() => localStorage.getItem('settings/speech/active-provider'))).toBe('openai-audio-speech')
    await settled(page)
    await page.getByTestId('model-select').getByText('TTS-1', { exact: true }).click()
    await poll(() => page.evaluate(() => localStorage.getItem('settings/speech/active-model'))).toBe('tts-1')
    await settled(page)
    // A phone shows two cards until expanded; the search brings the wanted one forward.
    await page.getByTestId('voice-cards').locator('input').first().fill('Nova')
    await page.getByTestId('voice-cards').getByText('Nova', { exact: true }).click()
    await poll(() => page.evaluate(() => localStorage.getItem('settings/speech/voice'))).toBe('nova')
    // The button depends on the choices above, so the test waits until the page has taken them in.
    await poll(() => page.getByTestId('module-test-voice').isDisabled()).toBe(false)
    expect(await scrollsSideways(page)).toBe(false)
    const request = await testVoice(page)
    expect(request.json).toMatchObject({ model: 'tts-1', voice: 'nova', input: 'Hello, my name is AI Assistant' })
    // Until the page has created its audio element the query finds nothing and counts as not
    // ended. The longer timeout leaves room for the clip to play to its end.
    await poll(() => page.evaluate(() => document.querySelector('audio')?.ended ?? false), { timeout: 15_000 }).toBe(true)

    await card.getByTestId('delete-provider').click()
    // The fallback provider is polled for first; the model and voice are then read once, without a
    // wait of their own.
    await poll(() => page.evaluate(() => localStorage.getItem('settings/speech/active-provider'))).toBe('speech-noop')
    expect(await page.evaluate(() => [localStorage.getItem('settings/speech/active-model'), localStorage.getItem('settings/speech/voice')])).toEqual(['', ''])
    await poll(() => page.locator('[data-provider="openai-audio-speech"]').count()).toBe(0)
    // A reload builds the list again from what was stored, which shows that the deletion went
    // beyond the page's memory.
    await page.reload()
    await page.getByTestId('speech-module-page').waitFor()
    // Waiting for the remaining card proves the list has rendered, so the zero count on the next
    // line cannot come from an empty page.
    await poll(() => page.locator('[data-provider="speech-noop"]').count()).toBe(1)
    expect(await page.locator('[data-provider="openai-audio-speech"]').count()).toBe(0)
  })

  // The sign is part of the expected markup: 20 becomes "+20%", -20 keeps its own minus, and 0
  // carries no sign.
  it.each([[20, '+20%'], [-20, '-20%'], [0, '0%']] as const)('sends SSML to Microsoft with pitch %i as %s', async (pitch, shown) => {
    const page = await openModulePage(
      { 'microsoft-speech': { apiKey: KEY, baseUrl: speech.baseURL, region: 'eastasia' } },
      { 'settings/speech/active-provider': 'microsoft-speech', 'settings/speech/active-model': 'v1', 'settings/speech/voice': 'en-US-Ava', 'settings/speech/ssml-enabled': 'true', 'settings/speech/pitch': String(pitch) },
    )
    await poll(() => page.getByTestId('module-test-voice').isDisabled()).toBe(false)
    expect(await page.getByTestId('speech-pitch').innerText()).toContain(`${pitch}%`)
    const request = await testVoice(page)
    expect(request.json.input).toContain(`pitch="${shown}"`)
    // The stored model is plain "v1"; the request carries it with the vendor in front, as
    // "microsoft/v1".
    expect(request.json).toMatchObject({ model: 'microsoft/v1', voice: 'en-US-Ava' })
  })

  it('a voice name typed for the compatible provider enables the test, and the record\'s model is used', async () => {
    const page = await openModulePage(
      { 'openai-compatible-audio-speech': { apiKey: KEY, baseUrl: speech.baseURL, model: 'test-tts' } },
      { 'settings/speech/active-provider': 'openai-compatible-audio-speech' },
    )
    // No voice is seeded, so "alloy" is filled in by the page. Typing before it has arrived could
    // let that default overwrite "echo".
    await poll(() => page.locator('[data-testid="voice-name"] input').inputValue()).toBe('alloy')
    expect(await page.getByTestId('no-voices').count()).toBe(1)
    await page.locator('[data-testid="voice-name"] input').fill('echo')
    await poll(() => page.evaluate(() => localStorage.getItem('settings/speech/voice'))).toBe('echo')
    // No active model is seeded either, so "test-tts" in the request can only come from the
    // provider record.
    const request = await testVoice(page)
    expect(request.json).toMatchObject({ model: 'test-tts', voice: 'echo' })
  })

  it('with only "None" to choose, hides the model and voice sections and keeps the test off', async () => {
    const page = await openModulePage({})
    // The card is awaited first, because the zero counts below would also hold on a page that has
    // not rendered yet.
    await poll(() => page.locator('[data-provider="speech-noop"]').count()).toBe(1)
    expect(await page.locator('[data-provider="speech-noop"]').getByTestId('delete-provider').count()).toBe(0)
    expect(await page.getByTestId('model-section').count()).toBe(0)
    expect(await page.getByTestId('voice-section').count()).toBe(0)
    expect(await page.getByTestId('module-test-voice').isDisabled()).toBe(true)
  })
})
