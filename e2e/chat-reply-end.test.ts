/*
 * Drives the built app's main page against a chat server and a speech server started here, and
 * checks how replies end: by the clean-up button, a newer message, deleting the chats, a stall, or
 * sheer size. Each test queues scripted replies, types into the page, and then looks from both
 * sides: at the rows the user sees and at whether the server saw its connection closed before it
 * had finished. The servers are shared by all tests, while each test gets its own browser context,
 * which is closed afterwards together with any speech still held.
 */
import type { OpenAIServer, SpeechServer } from '@nolu/test-support'
import { DONE, endlessReply, hugeEventStream, installLive2dCubismCoreStandIn, serveBuiltApp, startOpenAIServer, startSpeechServer, streamReply, textChunk, textStream, useBrowserSuite, encodeStream } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { seedStorageOnce } from './seeded-settings'
import { storedTexts } from './stored-chat'

/**
 * openMain tells a phone from a desktop by comparing with this very object, so pass the constant
 * itself. A copy with the same numbers would be taken for a desktop.
 */
const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }
const SLOW = { timeout: 60_000 }
/**
 * Has to leave room for several polls of up to 60 seconds each, and for the one of 180 seconds in
 * the flood test.
 */
const TEST_TIMEOUT = 240_000
// The Live2D lip-sync detector, which the first turn on a Live2D stage loads before it composes.
const LIP_SYNC_CHUNK = /\/assets\/detector-[\w-]+\.js$/

const suite = useBrowserSuite(() => serveBuiltApp())
let chat: OpenAIServer
let speech: SpeechServer
const contexts: BrowserContext[] = []
// Every synthesis is held until the test ends, so that a request closed early was given up by the page.
const releaseSpeech: Array<() => void> = []

beforeAll(async () => {
  chat = await startOpenAIServer()
  // Each synthesis leaves its resolver in releaseSpeech and gets no answer until afterEach calls
  // it.
  speech = await startSpeechServer({ holdUntil: () => new Promise<void>(resolve => releaseSpeech.push(resolve)) })
})
afterAll(async () => {
  // The optional calls let the clean-up run even if beforeAll failed before a server was started.
  await Promise.all([chat?.close(), speech?.close()])
})
afterEach(async () => {
  chat.clearReplies()
  // splice(0) empties the list while handing out its entries, so nothing from this test is
  // released or closed again after the next one.
  releaseSpeech.splice(0).forEach(release => release())
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

/**
 * A function and not a constant, because the servers' base URLs exist only after beforeAll. The
 * websocket address is made from the chat server's by turning the leading http into ws, so https
 * would become wss.
 */
const settings = () => ({
  'onboarding/skipped': 'true',
  'settings/connection/websocket-url': `${chat.baseURL.replace(/^http/, 'ws')}ws`,
  'settings/stage/model': 'preset-live2d-1',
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

interface Opened { page: Page, context: BrowserContext, phone: boolean }

/**
 * Opens the main page in a fresh context and returns once its scene is visible. The optional
 * prepare step runs before the page is created, so that a route or a fake clock is in place for
 * the very first load.
 */
async function openMain(viewport = PHONE, prepare?: (context: BrowserContext) => Promise<unknown>): Promise<Opened> {
  const context = await suite.browser.newContext({ viewport })
  contexts.push(context)
  await context.addInitScript(installLive2dCubismCoreStandIn)
  // Seeded on the context before any page exists, so the app finds its settings when it first
  // starts.
  await seedStorageOnce(context, settings())
  await prepare?.(context)
  const page = await context.newPage()
  await page.goto(`${suite.url}/`)
  await page.getByTestId('index-scene').waitFor()
  return { page, context, phone: viewport === PHONE }
}

/**
 * The phone and desktop layouts have different test ids for the input and the history, so the
 * helpers take the opened page along with its phone flag.
 */
const input = ({ page, phone }: Opened) => page.getByTestId(phone ? 'mobile-chat-input' : 'chat-input')
const history = ({ page, phone }: Opened) => page.getByTestId(phone ? 'mobile-history' : 'interactive-area').locator('.chat-history')

async function type(opened: Opened, text: string) {
  await input(opened).fill(text)
  if (opened.phone)
    await opened.page.getByTestId('mobile-send').click()
  else
    await input(opened).press('Enter')
}

/**
 * The server's list of requests grows across tests, so read this only after the request in
 * question is known to have arrived. Before that it gives an earlier one.
 */
const lastChatRequest = () => chat.chatRequests().at(-1)!
/**
 * Reduces the history to pairs of role and state, leaving out system rows. A cut mark wins and
 * gives its own value, such as 'stopped' or 'too-long'; then comes 'waiting', then 'failed', and a
 * row with none of them gives an empty string.
 */
const rows = async (opened: Opened) => history(opened).locator('[data-chat-message-role]:not([data-chat-message-role="system"])').evaluateAll(elements => elements.map(element => [
  element.getAttribute('data-chat-message-role'),
  element.querySelector('[data-chat-cut]')?.getAttribute('data-chat-cut') ?? (element.querySelector('[data-chat-waiting]') ? 'waiting' : element.querySelector('[data-chat-failed]') ? 'failed' : ''),
]))

describe('ending a reply on the main page', () => {
  it.each([['a phone', PHONE], ['a desktop', DESKTOP]])('on %s the clean-up button ends a reply without end: its connection closes, its speech falls silent, the chat is empty', async (_, viewport) => {
    const opened = await openMain(viewport)
    // Counted before sending, because requests of earlier tests are still in the list.
    const fromSpeech = speech.speechRequests().length
    chat.reply(endlessReply({ text: 'This goes on and on. ', intervalMs: 20 }))
    await type(opened, 'Tell me everything.')
    await expect.poll(() => history(opened).innerText(), SLOW).toContain('This goes on and on.')
    // Speech must be under way before the clean-up, or there would be no synthesis request to see
    // closed.
    await expect.poll(() => speech.speechRequests().length, SLOW).toBeGreaterThan(fromSpeech)

    await opened.page.getByTestId('cleanup-button').click()
    // Awaits the end of the connection. An endless reply never finishes by itself, so finished:
    // false is the outcome when the page hangs up.
    expect(await lastChatRequest().closed).toEqual({ finished: false })
    const held = speech.speechRequests().slice(fromSpeech)
    expect(await Promise.all(held.map(request => request.closed))).toEqual(held.map(() => ({ finished: false })))
    await expect.poll(() => rows(opened), SLOW).toEqual([])
    await opened.page.screenshot({ path: `/tmp/reply-cleanup-${viewport.width}.png` })
  }, TEST_TIMEOUT)

  it.each([['a phone', PHONE], ['a desktop', DESKTOP]])('on %s a new message replaces the reply that streams: that one stays as far as it came, marked stopped, and the new one is answered', async (_, viewport) => {
    const opened = await openMain(viewport)
    // Replies are queued in order: the endless one answers the first message, the short one the
    // second.
    chat.reply(endlessReply({ text: 'On and on it goes. ', intervalMs: 20 }), streamReply(textStream('Here is the answer to the second one.', { pieces: 3 })))
    await type(opened, 'Tell me everything.')
    await expect.poll(() => history(opened).innerText(), SLOW).toContain('On and on it goes.')
    await type(opened, 'Stop, and answer this.')
    await expect.poll(() => history(opened).innerText(), SLOW).toContain('Here is the answer to the second one.')
    // The last request is the second message's, so the replaced reply is the one before it.
    expect(await chat.chatRequests().at(-2)!.closed).toEqual({ finished: false })
    // The rows that the answer replaced leave with an animation.
    await expect.poll(() => rows(opened), SLOW).toEqual([['user', ''], ['assistant', 'stopped'], ['user', ''], ['assistant', '']])
    expect(await history(opened).locator('[data-chat-cut]').innerText()).toBe('Stopped before it was finished.')
    // The part that had arrived is sent along as context for the next turn, not just shown.
    expect(JSON.stringify(lastChatRequest().json.messages)).toContain('On and on it goes.')
    await opened.page.screenshot({ path: `/tmp/reply-replaced-${viewport.width}.png` })

    // What was stored holds the stopped reply with its mark.
    await opened.page.reload()
    await expect.poll(() => rows(opened), SLOW).toEqual([['user', ''], ['assistant', 'stopped'], ['user', ''], ['assistant', '']])
  }, TEST_TIMEOUT)

  it('a message typed while the turn before it cannot go on yet shows as waiting, and a reload gives it back to the input', async () => {
    // The first turn's lip sync is held on the network, so the turn waits there and the next message waits behind it.
    let releaseChunk: (() => void) | undefined
    // The handler runs only when the page asks for the chunk, so releaseChunk being set proves
    // that the first turn has reached its wait. The second message must not be typed before that.
    const opened = await openMain(PHONE, context => context.route(LIP_SYNC_CHUNK, async (route) => {
      await new Promise<void>(resolve => releaseChunk = resolve)
      await route.continue()
    }))
    await type(opened, 'The first message.')
    await expect.poll(() => releaseChunk !== undefined, SLOW).toBe(true)
    await type(opened, 'Do not lose me.')
    // While the first turn is held, its own message has no row yet: there is just the assistant's
    // row and the waiting message.
    await expect.poll(() => rows(opened), SLOW).toEqual([['assistant', ''], ['user', 'waiting']])
    await expect.poll(() => history(opened).innerText(), SLOW).toContain('Do not lose me.')
    expect(await history(opened).locator('[data-chat-waiting]').innerText()).toBe('Waiting to send')
    await opened.page.screenshot({ path: '/tmp/reply-waiting.png' })

    await opened.page.reload()
    await opened.page.getByTestId('index-scene').waitFor()
    await expect.poll(() => input(opened).inputValue(), SLOW).toBe('Do not lose me.')
    // Lets a route handler that is still waiting go on, instead of leaving it pending when the
    // context closes.
    releaseChunk?.()
  }, TEST_TIMEOUT)

  it('deleting all chats on the data page ends the reply that streams', async () => {
    const opened = await openMain(DESKTOP)
    chat.reply(endlessReply({ intervalMs: 20 }))
    await type(opened, 'Go on forever.')
    await expect.poll(() => history(opened).innerText(), SLOW).toContain('and on')
    await opened.page.goto(`${suite.url}/settings/data`)
    const button = opened.page.getByTestId('chats-delete')
    // Deleting takes two clicks: this one brings up the confirmation, and Yes carries it out.
    await button.getByRole('button').last().click()
    await button.getByRole('button', { name: 'Yes' }).click()
    expect(await lastChatRequest().closed).toEqual({ finished: false })
  }, TEST_TIMEOUT)

  it('a reply that stalls fails as a stream error after a minute without bytes, keeping what arrived', async () => {
    const parts = textStream('Here is the first part of it. And then nothing more came at all.', { pieces: 2 })
    // Stops the stream a little before the word 'nothing', after the first piece has gone out
    // whole. The text is plain ASCII, so a position in it serves as a byte offset.
    const stallAtByte = encodeStream(parts).indexOf('nothing') - 20
    // The fake clock has to be installed before the page loads, so that the app's timers are the
    // ones fastForward moves.
    const opened = await openMain(PHONE, context => context.clock?.install() ?? Promise.resolve())
    chat.reply(streamReply(parts, { stallAtByte }))
    await type(opened, 'Say something.')
    await expect.poll(() => history(opened).innerText(), SLOW).toContain('Here is the first part')
    // Must follow the arrival of the first part, because the limit runs from the last bytes
    // received. 61 seconds is just past the limit of 60.
    await opened.page.clock.fastForward('01:01')
    await expect.poll(() => rows(opened), SLOW).toEqual([['user', ''], ['assistant', 'failed'], ['error', '']])
    await expect.poll(() => history(opened).innerText(), SLOW).toContain('stopped sending for 60 seconds in the middle of the reply, so the reply was ended. What had arrived is kept.')
    // The message that failed is put back into the input, so the user can send it again.
    expect(await input(opened).inputValue()).toBe('Say something.')
    expect(await lastChatRequest().closed).toEqual({ finished: false })
  }, TEST_TIMEOUT)

  it.each([['a phone', PHONE], ['a desktop', DESKTOP]])('on %s a first byte that takes minutes (a local model loading) is waited for, and past five minutes the user is told why the reply was given up', async (_, viewport) => {
    const opened = await openMain(viewport, context => context.clock?.install() ?? Promise.resolve())
    let release: (() => void) | undefined
    // The first reply is built only after release is called, so until then the server has sent no
    // byte. The second request gets a plain stall.
    chat.reply(async () => {
      await new Promise<void>(resolve => release = resolve)
      return streamReply(textStream('Loaded at last, here I am.', { pieces: 2 }))
    }, { type: 'stall' })
    await type(opened, 'Are you there?')
    // Wait until the server holds the request before moving the clock, otherwise the time would
    // pass before the page started waiting for an answer.
    await expect.poll(() => release !== undefined, SLOW).toBe(true)
    // Two minutes is past the 60 seconds allowed between bytes within a reply, but within the five
    // minutes allowed for the first byte. So the turn must survive it.
    await opened.page.clock.fastForward('02:00')
    release!()
    await expect.poll(() => history(opened).innerText(), SLOW).toContain('Loaded at last, here I am.')
    await expect.poll(() => rows(opened), SLOW).toEqual([['user', ''], ['assistant', '']])

    const requests = chat.chatRequests().length
    await type(opened, 'And now?')
    // The same order as above: the request has to be there before the clock jumps, here to one
    // second past the limit.
    await expect.poll(() => chat.chatRequests().length, SLOW).toBe(requests + 1)
    await opened.page.clock.fastForward('05:01')
    // The failed send's message becomes the error, as with any failure before a reply.
    await expect.poll(() => rows(opened), SLOW).toEqual([['user', ''], ['assistant', ''], ['error', '']])
    expect(await history(opened).innerText()).toContain('sent nothing for 5 minutes after the message, so the reply was given up. A local model may still be loading: send the message again once it is ready.')
    expect(await input(opened).inputValue()).toBe('And now?')
    expect(await lastChatRequest().closed).toEqual({ finished: false })
  }, TEST_TIMEOUT)
})

describe('big replies', () => {
  it('a reply past 1 MB is cut there and marked, and the stored chat keeps it', async () => {
    const opened = await openMain(PHONE)
    // One sentence is 41 characters, so a paragraph is 41 × 250 + 2 = 10,252. About a hundred
    // events take the reply past 1 MB, quickly at one event a millisecond.
    const paragraph = `${'All work and no play makes a long reply. '.repeat(250)}\n\n`
    chat.reply(endlessReply({ text: paragraph, intervalMs: 1 }))
    await type(opened, 'Write without end.')
    await expect.poll(() => history(opened).locator('[data-chat-cut]').getAttribute('data-chat-cut'), SLOW).toBe('too-long')
    expect(await lastChatRequest().closed).toEqual({ finished: false })
    expect(await history(opened).locator('[data-chat-cut]').innerText()).toBe('Cut off here: the reply grew too long.')
    await opened.page.screenshot({ path: '/tmp/reply-too-long.png' })
    // The reload shows that the cut mark was stored with the text and was not just state of the
    // open page.
    await opened.page.reload()
    await expect.poll(() => rows(opened), SLOW).toEqual([['user', ''], ['assistant', 'too-long']])
  }, TEST_TIMEOUT)

  it.each([['a phone', PHONE], ['a desktop', DESKTOP]])('on %s 230,000 one-character events at 50,000 a second are shown and stored whole, and the page lives on', async (_, viewport) => {
    const opened = await openMain(viewport)
    // A renderer crash is reported by an event of its own, so it is noted here and checked at the
    // end.
    let crashed = false
    opened.page.on('crash', () => crashed = true)
    const sentence = 'One character at a time makes a long reply. '
    // The text is exactly 230,000 characters: 5,227 whole sentences of 44 make 229,988, and the
    // end mark adds 12. The mark occurs once, so seeing it means the last event was shown.
    const text = `${sentence.repeat(Math.ceil(230_000 / sentence.length)).slice(0, 230_000 - 'END-OF-REPLY'.length)}END-OF-REPLY`
    // 230,000 events spread over 4,600 ms make 50 a millisecond, the 50,000 a second of the title.
    chat.reply(streamReply([...[...text].map(character => textChunk(character)), DONE], { spread: { overMs: 4_600 } }))
    await type(opened, 'Flood me, a character at a time.')
    const reply = history(opened).locator('[data-chat-message-role="assistant"] .markdown-content').last()
    await expect.poll(() => reply.innerText(), { timeout: 180_000 }).toContain('END-OF-REPLY')
    // The poll waits only for the end mark, whereas this compares every character and so catches
    // one dropped or doubled on the way.
    expect(await reply.innerText()).toBe(text)
    await expect.poll(() => storedTexts(opened.page), SLOW).toContain(text)
    expect(crashed).toBe(false)
  }, TEST_TIMEOUT)

  it('one event of 5 MB fails the reply as a stream error, keeping the text before it', async () => {
    const opened = await openMain(DESKTOP)
    // The event is written 65,536 bytes at a time, which takes more than 70 writes. The page
    // therefore meets the limit while the event is still incomplete.
    chat.reply(streamReply(hugeEventStream(5_000_000, { before: 'Before the flood came. ' }), { writeSize: 65_536 }))
    await type(opened, 'Flood me.')
    await expect.poll(() => rows(opened), SLOW).toEqual([['user', ''], ['assistant', 'failed'], ['error', '']])
    await expect.poll(() => history(opened).innerText(), SLOW).toContain('Before the flood came.')
    await expect.poll(() => history(opened).innerText(), SLOW).toContain('A stream event was longer than')
  }, TEST_TIMEOUT)
})
