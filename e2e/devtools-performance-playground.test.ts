/*
 * Sends a chat message on the performance playground and follows the reply through speech
 * synthesis, playback and the avatar's expression. Test servers provide the model reply, the
 * audio, the avatar file and the companion channel; they start once and serve both screen sizes.
 * `openPlayground` seeds the settings, imports the avatar through a helper page and returns when
 * the scene and the chat session are ready. The test then reads the page's log as the record of
 * what was queued and played, and checks it against the requests the speech server received.
 */
import type { CompanionServer, FileServer, OpenAIServer, SpeechServer } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'

import { makeVrmFixture, serveBuiltAppWithHarness, speechWav, startCompanionServer, startFileServer, startOpenAIServer, startSpeechServer, streamReply, textStream, useBrowserSuite } from '@nolu/test-support'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { DESKTOP, PHONE, seedStorageOnce } from './seeded-settings'

/**
 * Browsers block sound that no user gesture started; this Chromium flag lifts that, so that
 * playback does not depend on a click.
 */
const suite = useBrowserSuite(serveBuiltAppWithHarness, () => ({ args: ['--autoplay-policy=no-user-gesture-required'] }))
let llm: OpenAIServer
let speech: SpeechServer
let files: FileServer
let companion: CompanionServer
let context: BrowserContext | undefined
const UNDER_LOAD = 40_000

beforeAll(async () => {
  llm = await startOpenAIServer()
  // Builds the audio from the text of each request; a request without text gets audio for an empty
  // string.
  speech = await startSpeechServer({ audioFor: body => speechWav(body.input ?? '', { leadSeconds: 0.02, trailSeconds: 0.05, sampleRate: 24_000 }) })
  files = await startFileServer({ '/model.vrm': makeVrmFixture('Alice') })
  // The app restores the chat sessions once its channel is up, so a turn sent after that lands in the shown session.
  companion = await startCompanionServer()
})

afterAll(async () => {
  await Promise.all([llm?.close(), speech?.close(), files?.close(), companion?.close()])
})

afterEach(async () => {
  // The model server outlives the test, so a reply left unused would otherwise answer the next
  // test's message.
  llm.clearReplies()
  await context?.close()
  context = undefined
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Harness = any

async function openPlayground(viewport: { width: number, height: number }): Promise<{ page: Page, storedModel: string }> {
  context = await suite.browser.newContext({ viewport })
  await seedStorageOnce(context, {
    'onboarding/skipped': 'true',
    'settings/connection/websocket-url': companion.url,
    'settings/credentials/providers': JSON.stringify({
      'openai-compatible': { apiKey: 'sk-test', baseUrl: llm.baseURL },
      'openai-compatible-audio-speech': { apiKey: 'sk-speech', baseUrl: speech.baseURL, model: 'tts-1', voice: 'alloy' },
    }),
    'settings/consciousness/active-provider': 'openai-compatible',
    'settings/consciousness/active-model': 'test-model',
    'settings/speech/active-provider': 'openai-compatible-audio-speech',
    'settings/speech/active-model': 'tts-1',
    'settings/speech/voice': 'alloy',
  })
  // A page of the same context shares its storage, so the model imported here is available to the
  // playground page opened later. The helper closes once the import has returned.
  const setup = await context.newPage()
  await setup.goto(`${suite.url}/harness/playground-model.html`)
  await setup.waitForFunction(() => (window as Harness).playgroundModel?.ready)
  // The returned value is kept so that the test can later see whether the playground changed the
  // stored stage model.
  const storedModel = await setup.evaluate(url => (window as Harness).playgroundModel.importVrm(url), `${files.url}/model.vrm`) as string
  await setup.close()
  const page = await context.newPage()
  await page.goto(`${suite.url}/devtools/performance-playground`)
  await page.getByTestId('playground-scene').locator('canvas').waitFor({ timeout: UNDER_LOAD })
  // Start-up restores the chat sessions last; a message typed before that would land in a session it then replaces.
  await page.waitForFunction(() => (document.querySelector('#app') as Harness).__vue_app__.config.globalProperties.$pinia._s.get('chat-session')?.activeSessionId, undefined, { timeout: UNDER_LOAD })
  return { page, storedModel }
}

const logLines = (page: Page) => page.getByTestId('playground-log-line').allTextContents()

describe.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('performance playground at %s size', (_name, viewport) => {
  it('speaks a reply in order, sets the expression of its marker, and leaves the stored stage model alone', async () => {
    const { page, storedModel } = await openPlayground(viewport)
    // The speech server keeps the requests of earlier tests, so this mark lets the check below
    // look at new ones alone.
    const from = speech.speechRequests().length
    // The marker sits between the two sentences: it has to set the expression without being
    // spoken. The reply is queued before the message is sent.
    llm.reply(streamReply(textStream('Hello there, friend. <|ACT:{"emotion":"happy"}|> It is good to see you again.')))
    await page.getByTestId('playground-input').fill('Hi!')
    await page.getByTestId('playground-send').click()

    await expect.poll(() => page.getByTestId('playground-scene').getAttribute('data-expression'), { timeout: UNDER_LOAD }).toBe('happy')
    // `again` is in the last sentence, so its playback having started means that the whole reply
    // is in the log.
    await expect.poll(async () => (await logLines(page)).some(line => line.startsWith('Playback started: ') && line.includes('again')), { timeout: UNDER_LOAD }).toBe(true)
    // The page lists the newest line first; reversing gives the order in which things happened.
    const lines = (await logLines(page)).reverse()
    // On an array `toContain` compares whole entries, so the indentation in this string is part of
    // the check.
    expect(lines).toContain('    - Special queued: <|ACT:{"emotion":"happy"}|>')
    expect(lines).toContain('Special handled: <|ACT:{"emotion":"happy"}|>')
    // The number of segments is left open. `Hello there, friend.` may come as one segment or as
    // `Hello there,` and `friend.`; joined with a space, both fit the pattern below.
    const started = lines.filter(line => line.startsWith('Playback started: '))
    // Every segment played once, in the reply's order, and requested once; synthesis runs ahead of playback,
    // so the requests may reach the server in another order.
    expect(started.map(line => line.slice('Playback started: '.length)).join(' ')).toMatch(/^Hello there,? ?friend\. ?It is good to see you again\.$/)
    expect(speech.speechRequests().slice(from).map(request => request.json.input?.trim()).sort()).toEqual(started.map(line => line.slice('Playback started: '.length).trim()).sort())
    // The text before the first colon is the speaker, so this expects one user message and one
    // reply, in that order.
    await expect.poll(async () => (await page.getByTestId('playground-message').allTextContents()).map(text => text.trim().split(':')[0])).toEqual(['User', 'NOLU'])

    // The playground may show its own model but must not write that choice into the setting of the
    // main stage.
    expect(await page.evaluate(() => localStorage.getItem('settings/stage/model'))).toBe(storedModel)
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)).toBe(true)
  })
})
