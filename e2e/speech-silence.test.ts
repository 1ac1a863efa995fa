/*
 * Checks on the main page when the character's speech starts and when it stops, with loopback chat
 * and speech servers behind the built app. A test queues the chat replies, types a message, and
 * then polls either the page's sound log or the speech server's request list. Timing carries the
 * tests: sounds are made long enough to be interrupted, and a reply can be held open halfway. The
 * servers are shared by all tests, while each test gets a browser context of its own.
 */
import type { OpenAIServer, SpeechServer, StreamReply } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'

import { DONE, endlessReply, serveBuiltApp, startOpenAIServer, startSpeechServer, streamReply, textChunk, textStream, useBrowserSuite } from '@nolu/test-support'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { DESKTOP, PHONE, seedStorageOnce } from './seeded-settings'
import { recordSounds, soundLog } from './sound-log'

const SLOW = { timeout: 60_000 }
/**
 * Longer than the 60 seconds a single poll may take, which leaves room for a stuck poll to fail
 * with its own message.
 */
const TEST_TIMEOUT = 180_000
// Long enough that a sentence still sounds when the test acts on it.
const SECONDS_PER_CHARACTER = 0.08

const suite = useBrowserSuite(() => serveBuiltApp(), () => ({ args: ['--autoplay-policy=no-user-gesture-required'] }))
let chat: OpenAIServer
let speech: SpeechServer
const contexts: BrowserContext[] = []

beforeAll(async () => {
  chat = await startOpenAIServer()
  speech = await startSpeechServer({ secondsPerCharacter: SECONDS_PER_CHARACTER })
})
afterAll(async () => {
  await Promise.all([chat?.close(), speech?.close()])
})
afterEach(async () => {
  chat.clearReplies()
  // splice(0) empties the list while handing over its contents, so a context is closed once and
  // the next test starts with an empty list.
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

async function openMain(viewport: { width: number, height: number }): Promise<Page> {
  const context = await suite.browser.newContext({ viewport })
  contexts.push(context)
  // Storage and the sound recorder are set up on the context before its first page exists, so both
  // are in place when the app loads.
  await seedStorageOnce(context, {
    'onboarding/skipped': 'true',
    'settings/stage/model': '""',
    'settings/consciousness/active-provider': 'openai-compatible',
    'settings/consciousness/active-model': 'test-model',
    'settings/speech/active-provider': 'openai-compatible-audio-speech',
    'settings/speech/active-model': 'tts-1',
    'settings/speech/voice': 'alloy',
    'settings/credentials/providers': JSON.stringify({
      'openai-compatible': { apiKey: 'sk-chat', baseUrl: chat.baseURL },
      'openai-compatible-audio-speech': { apiKey: 'sk-speech', baseUrl: speech.baseURL, model: 'tts-1', voice: 'alloy' },
    }),
  })
  await recordSounds(context)
  const page = await context.newPage()
  await page.goto(`${suite.url}/`)
  await page.getByTestId('index-scene').waitFor()
  return page
}

async function type(page: Page, viewport: { width: number }, text: string) {
  // Compared by identity, so callers must pass the imported PHONE itself; an equal object would be
  // taken for a desktop.
  const phone = viewport === PHONE
  const input = page.getByTestId(phone ? 'mobile-chat-input' : 'chat-input')
  await input.fill(text)
  if (phone)
    await page.getByTestId('mobile-send').click()
  else
    await input.press('Enter')
}

/**
 * At 0.08 seconds per character these sentences sound for about 3.2, 2.3 and 2.1 s, and `NEXT` for
 * 0.4 s. The one-second limit in the test below lies between them.
 */
const SENTENCES = 'This is the first sentence of the reply. Here is a second one for you. And a third one closes it.'
const NEXT = 'Next.'

describe('the clean-up button silences the character', () => {
  it.each<[string, string, { width: number, height: number }, () => StreamReply | ReturnType<typeof endlessReply>]>([
    ['a phone', 'while the reply streams', PHONE, () => endlessReply({ text: 'This goes on and on for a while. ', intervalMs: 20 })],
    ['a desktop', 'after the stream ended, mid-speech', DESKTOP, () => streamReply(textStream(SENTENCES, { pieces: 4 }))],
    ['a phone', 'after the stream ended, mid-speech', PHONE, () => streamReply(textStream(SENTENCES, { pieces: 4 }))],
  ])('on %s, %s: what sounds stops, no queued sentence starts, and the next reply is the next thing heard', async (_, _moment, viewport, reply) => {
    const page = await openMain(viewport)
    const chatBefore = chat.chatRequests().length
    // Both replies are queued at the start: the first answers the opening message, the second the
    // message typed after the clean-up.
    chat.reply(reply(), streamReply(textStream(NEXT)))
    await type(page, viewport, 'Tell me something.')
    await expect.poll(async () => (await soundLog(page)).starts.length, SLOW).toBeGreaterThan(0)
    // The extra reply() is made only to read its type. A finite stream must have finished before
    // the button is pressed, or the case would not be about speech after the stream; the endless
    // one never finishes, so waiting for it would hang.
    if (reply().type === 'stream')
      expect(await chat.chatRequests()[chatBefore]!.closed).toEqual({ finished: true })

    await page.getByTestId('cleanup-button').click()
    // Exactly one sound may be cut off, the one playing at the click. Its time is then compared
    // with the click's, to show that the clean-up ended it.
    await expect.poll(async () => (await soundLog(page)).cutOff.length, SLOW).toBe(1)
    const silenced = await soundLog(page)
    expect(silenced.cutOff[0]!).toBeGreaterThanOrEqual(silenced.cleanupAt!)

    await type(page, viewport, 'And now?')
    await expect.poll(async () => (await soundLog(page)).starts.filter(start => start.at > silenced.cleanupAt!).length, SLOW).toBeGreaterThan(0)
    // Taking the first start after the click matters: a leftover sentence from the old reply would
    // come before the new one and fail on its length.
    const heard = (await soundLog(page)).starts.filter(start => start.at > silenced.cleanupAt!)
    // The next reply's one word (under half a second), not a sentence of the first reply (seconds long).
    expect(heard[0]!.seconds).toBeLessThan(1)
    await page.screenshot({ path: `/tmp/speech-silence-${viewport.width}.png` })
  }, TEST_TIMEOUT)
})

describe('a finished sentence is spoken at once', () => {
  it('asks for the speech of "Okay." while the stream still holds the rest back', async () => {
    const page = await openMain(PHONE)
    // Assigned inside the Promise executor, which runs at once, so it is set before anything calls
    // it; the `!` tells the compiler so.
    let release!: () => void
    const released = new Promise<void>(resolve => release = resolve)
    const speechBefore = speech.speechRequests().length
    chat.reply(streamReply([textChunk('Okay.'), textChunk(' And the rest comes later.'), DONE], { hold: { afterPart: 1, until: () => released } }))
    await type(page, PHONE, 'Say okay.')
    await expect.poll(() => speech.speechRequests().length, SLOW).toBeGreaterThan(speechBefore)
    // Checked before release(), while the rest of the reply is still held back, so the sentence
    // cannot have waited for the stream to end.
    expect(speech.speechRequests()[speechBefore]!.json.input).toBe('Okay.')
    release()
    await expect.poll(() => speech.speechRequests().slice(speechBefore).map(request => request.json.input), SLOW).toEqual(['Okay.', 'And the rest comes later.'])
  }, TEST_TIMEOUT)
})
