/*
 * Checks two speech provider pages of the built app: one that sends its text to a loopback vendor
 * server, and one that downloads a model and speaks inside the browser. For the local model,
 * requests to the public hub are rerouted to a loopback hub, which can hold files back or report
 * them missing. Each page starts from seeded provider records, and its browser context is prepared
 * before the app loads, because WebGPU and the routes have to be settled by then. Both servers
 * live for the whole file, so tests compare request counts and undo what they change on the hub.
 */
import type { MiMoServer, ModelHubServer } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'

import { KOKORO_TEST_REPO, ONNX_DTYPE_FILES, serveBuiltApp, startMiMoServer, startModelHubServer, toneWav, useBrowserSuite } from '@nolu/test-support'
import { afterAll, describe, expect, it } from 'vitest'

import { BOTH_SIZES, useKeylessSession } from './keyless-session'
import { openSeeded, PHONE } from './seeded-settings'

const KEY = 'sk-mimo-speech-secret'
/**
 * A ceiling in milliseconds for the slow steps, such as opening a page or loading the model. A
 * wait still ends as soon as its condition holds.
 */
const UNDER_LOAD = 60_000

let mimo: MiMoServer
let hub: ModelHubServer

const suite = useBrowserSuite(async () => {
  // The audio is a generated tone of 0.3 s at 24,000 samples per second, about 7,200 samples, so
  // playback is short.
  mimo = await startMiMoServer({ apiKey: KEY, audio: toneWav({ seconds: 0.3, sampleRate: 24_000, frequencies: [220] }), transcript: '' })
  hub = await startModelHubServer()
  return serveBuiltApp()
}, () => ({ args: ['--autoplay-policy=no-user-gesture-required'] }))

afterAll(async () => {
  // A server that was never started gives undefined here, which Promise.all accepts, so the other
  // one is still closed.
  await Promise.all([mimo?.close(), hub?.close()])
})


const session = useKeylessSession(KEY)
const poll = expect.poll

async function openPage(path: string, records: Record<string, unknown>, viewport: { width: number, height: number }, prepare?: (context: BrowserContext) => Promise<void>): Promise<Page> {
  const opened = await openSeeded(suite.browser, 'about:blank', { 'settings/credentials/providers': JSON.stringify(records) }, viewport)
  // Init scripts take effect from the next navigation on and routes only for later requests, so
  // both have to be in place before the goto below.
  await prepare?.(opened.context)
  const page = session.watch(opened)
  await page.goto(`${suite.url}${path}`)
  await page.getByTestId('speech-provider-settings').waitFor({ timeout: UNDER_LOAD })
  return page
}

/**
 * Gives undefined when the provider has no record, also while the storage key is absent. The id is
 * passed as an argument because the function runs in the page and cannot see the test's variables.
 */
const stored = (page: Page, providerId: string) => page.evaluate(id => JSON.parse(localStorage.getItem('settings/credentials/providers') ?? '{}')[id], providerId)
const scrollsSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)
/**
 * Counts only POSTs, so that other requests to the same server do not shift the numbers.
 */
const speechPosts = () => mimo.requests.filter(request => request.method === 'POST')

/**
 * The options are looked up on the whole page, not inside the control. Escape closes the list
 * without a choice, so reading it leaves the stored value alone.
 */
async function comboboxOptions(page: Page, testId: string): Promise<string[]> {
  await page.getByTestId(testId).locator('[role="combobox"]').click()
  const options = await page.getByRole('option').allInnerTexts()
  await page.keyboard.press('Escape')
  return options
}

describe('the MiMo speech page against the loopback MiMo server', () => {
  it.each(BOTH_SIZES)('plays a preset voice on %s with the key in its own header, nothing scrolling sideways', async (_, viewport) => {
    // The record names no model, so the one found below in the request and in storage is the
    // page's own default.
    const page = await openPage('/settings/providers/speech/mimo-audio-speech', { 'mimo-audio-speech': { apiKey: KEY, baseUrl: mimo.baseURL } }, viewport)
    await page.getByTestId('test-voice').waitFor()
    expect(await scrollsSideways(page)).toBe(false)
    const before = speechPosts().length
    await poll(() => page.getByTestId('test-voice').isEnabled()).toBe(true)
    await page.getByTestId('test-voice').click()
    await poll(() => speechPosts().length).toBe(before + 1)
    const request = speechPosts().at(-1)!
    expect(request.headers['api-key']).toBe(KEY)
    expect(JSON.parse(request.body)).toMatchObject({ model: 'mimo-v2.5-tts', audio: { format: 'wav' } })
    // Waits for the element to be in the document rather than visible, since an audio element can
    // exist without being shown.
    await page.getByTestId('playground-audio').waitFor({ state: 'attached' })
    expect((await stored(page, 'mimo-audio-speech')).model).toBe('mimo-v2.5-tts')
  })

  it('refuses a voice clone without a sample before any request is sent', async () => {
    const page = await openPage('/settings/providers/speech/mimo-audio-speech', { 'mimo-audio-speech': { apiKey: KEY, baseUrl: mimo.baseURL, model: 'mimo-v2.5-tts-voiceclone' } }, PHONE)
    await page.getByTestId('mimo-voice-sample').waitFor()
    const before = speechPosts().length
    // The button is enabled even without a sample; the refusal comes only after the click.
    await poll(() => page.getByTestId('test-voice').isEnabled()).toBe(true)
    await page.getByTestId('test-voice').click()
    await poll(() => page.getByTestId('playground-error').innerText()).toBe('Voice clone model requires a base64 audio sample in data URI format.')
    // Counted after the error has appeared, so a request sent ahead of the refusal would show
    // here.
    expect(speechPosts().length).toBe(before)
  })
})

/** The page fetches the model from the public hub by repository id; the loopback hub answers in its place. */
async function answerFromLoopbackHub(context: BrowserContext) {
  // This web view offers no WebGPU, whatever the machine's Chromium would.
  await context.addInitScript(() => {
    // The property sits on the prototype, and navigator merely inherits it. Deleting it there
    // makes a check such as 'gpu' in navigator false.
    delete (Navigator.prototype as { gpu?: unknown }).gpu
  })
  await routeHubToLoopback(context)
}

/** A web view that exposes `navigator.gpu` but has no adapter behind it. */
async function webGpuWithoutAdapter(context: BrowserContext) {
  await context.addInitScript(() => {
    // By the WebGPU standard requestAdapter resolves to null when no adapter fits. A page that
    // looks only for navigator.gpu would take this browser for a capable one.
    Object.defineProperty(Navigator.prototype, 'gpu', { configurable: true, get: () => ({ requestAdapter: async () => null }) })
  })
  await routeHubToLoopback(context)
}

/**
 * The test process fetches the same path and query from the loopback hub and passes on status,
 * headers and body. A missing file thus reaches the page with the hub's own status. The body is
 * read whole first, so the page gets a held file only after its release.
 */
async function routeHubToLoopback(context: BrowserContext) {
  await context.route(/^https:\/\/huggingface\.co\//, async (route) => {
    const { pathname, search } = new URL(route.request().url())
    const answer = await fetch(`${hub.url}${pathname}${search}`)
    await route.fulfill({ status: answer.status, headers: Object.fromEntries(answer.headers), body: Buffer.from(await answer.arrayBuffer()) })
  })
}

const kokoroRequests = () => hub.requests.filter(path => path.startsWith(KOKORO_TEST_REPO))

/** Opens the Kokoro page and waits until it offers the download: by then it has asked the hub for nothing. */
async function openKokoroPage(viewport: { width: number, height: number }, prepare: (context: BrowserContext) => Promise<void>): Promise<Page> {
  // The hub's log keeps the requests of earlier tests, so "nothing asked" means an unchanged
  // count, not zero.
  const before = kokoroRequests().length
  const page = await openPage('/settings/providers/speech/kokoro-local', {}, viewport, prepare)
  await page.getByTestId('kokoro-download').waitFor({ timeout: UNDER_LOAD })
  expect(kokoroRequests()).toHaveLength(before)
  return page
}

describe('the local Kokoro page without WebGPU', () => {
  it.each(BOTH_SIZES)('on %s lists the five wasm variants, stores q4f16, loads it with visible progress and lists its voices', async (_, viewport) => {
    const modelFile = `${KOKORO_TEST_REPO}/onnx/model_q4f16.onnx`
    // Held before the page opens, so the download cannot finish before the progress display has
    // been looked at.
    hub.hold(modelFile)
    try {
      const page = await openKokoroPage(viewport, answerFromLoopbackHub)
      expect(await page.getByTestId('kokoro-download').innerText()).toContain('41 MB')
      expect(await page.locator('input[type="password"]').count()).toBe(0)
      await page.getByTestId('kokoro-download-start').click()
      // The smaller files are in while the model is held, so the page shows how far the download has come.
      await page.getByTestId('kokoro-load-progress').waitFor({ timeout: UNDER_LOAD })
      expect(await page.getByTestId('kokoro-load-progress').innerText()).toMatch(/MB|%/)
      // The model file is still held here, so this shows the variant being stored before the load
      // has finished.
      await poll(async () => (await stored(page, 'kokoro-local'))?.model).toBe('q4f16')
      hub.release(modelFile)

      // A voice name appears once the model has loaded; only then are the missing progress display
      // and the missing failure notice meaningful.
      await poll(() => page.getByTestId('playground-voice').innerText(), { timeout: UNDER_LOAD }).not.toBe('')
      await poll(() => page.getByTestId('kokoro-load-progress').count(), { timeout: UNDER_LOAD }).toBe(0)
      expect(await page.getByTestId('kokoro-load-failure').count()).toBe(0)
      const variants = await comboboxOptions(page, 'kokoro-model')
      // The length comes first because every is true for an empty list, which would let the next
      // check pass without a single label.
      expect(variants).toHaveLength(5)
      expect(variants.every(label => /wasm|cpu/i.test(label))).toBe(true)
      expect(await comboboxOptions(page, 'playground-voice')).toEqual(expect.arrayContaining([expect.stringMatching(/heart/i)]))
      expect(await scrollsSideways(page)).toBe(false)
    }
    finally {
      // Releases the file also when a step above threw; otherwise later tests that load it from
      // the shared hub would stay stuck.
      hub.release(modelFile)
    }
  })

  it('says in the user\'s words that the model could not be fetched, and loads it on a retry', async () => {
    // Every variant's file is missing, so no fallback can load either.
    const modelFiles = Object.values(ONNX_DTYPE_FILES).map(file => `${KOKORO_TEST_REPO}/${file}`)
    modelFiles.forEach(file => hub.missing.add(file))
    try {
      const page = await openKokoroPage(PHONE, answerFromLoopbackHub)
      await page.getByTestId('kokoro-download-start').click()
      await page.getByTestId('kokoro-load-failure').waitFor({ timeout: UNDER_LOAD })
      const notice = await page.getByTestId('kokoro-load-failure').innerText()
      expect(notice).toContain('The model could not be downloaded. Check the connection and try again.')
      // The loader's own wording must not reach the user, only the sentence checked above.
      expect(notice).not.toContain('Could not locate file')
      // After a failure the user can still pick another variant.
      expect(await page.getByTestId('kokoro-model').locator('[role="combobox"]').isEnabled()).toBe(true)
      // The files have to be back before the click, or the retry would fail like the first
      // attempt.
      modelFiles.forEach(file => hub.missing.delete(file))
      await page.getByTestId('kokoro-load-retry').click()
      await poll(() => page.getByTestId('playground-voice').innerText(), { timeout: UNDER_LOAD }).not.toBe('')
      expect(await page.getByTestId('kokoro-load-failure').count()).toBe(0)
    }
    finally {
      // Puts the files back also after a failed step, since later tests use the same hub.
      modelFiles.forEach(file => hub.missing.delete(file))
    }
  })
})

describe('the local Kokoro page where the web view exposes WebGPU without an adapter', () => {
  it.each(BOTH_SIZES)('on %s offers only the wasm variants and proposes q4f16', async (_, viewport) => {
    const page = await openKokoroPage(viewport, webGpuWithoutAdapter)
    // The variant is stored without any click on the download, so it is the page's own proposal.
    await poll(async () => (await stored(page, 'kokoro-local'))?.model).toBe('q4f16')
    const variants = await comboboxOptions(page, 'kokoro-model')
    expect(variants).toHaveLength(5)
    expect(variants.every(label => /wasm|cpu/i.test(label))).toBe(true)
  })
})
