/*
 * Runs the Stage in a browser against local chat, speech and file servers and checks what it says,
 * shows and records for a chat reply. A test opens the stage, queues a reply on the chat server
 * and sends a message through the page. The page then requests audio from the speech server
 * sentence by sentence, while the test polls captions, spans, colours and mouth values. Replies
 * and holds must be set up before the message that meets them is sent. The servers last for the
 * whole run, but the hold and long-audio settings are cleared after each test.
 */
import type { FileServer, OpenAIServer, SpeechServer } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'

import { installLive2dCubismCoreStandIn, makeLive2dZip, makeVrmFixture, serveHarness, speechWav, startFileServer, startOpenAIServer, startSpeechServer, streamReply, textStream, useBrowserSuite } from '@nolu/test-support'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

interface CaptionPost { channel: string, message: { type: string, text?: string } }
interface HarnessState {
  stage: string
  captions: CaptionPost[]
  spans: Array<{ name: string, attributes: Record<string, unknown> }>
  motions: string[]
  mouthOpenSize: number
  sending: boolean
  /**
   * Peaks are needed because the tests read the state after playback, when the current mouth value
   * is already back at 0.
   */
  mouthPeak: number
  happyPeak: number
}
/**
 * Types for the object the page keeps at `window.stageHarness`. `run` derives its method names,
 * arguments and results from here, and only a cast links the two, so a mismatch with the page
 * shows up at run time.
 */
interface Harness {
  configure: (options: { speechBaseURL?: string, noSpeech?: boolean }) => Promise<void>
  showModel: (format: 'vrm' | 'live2d', url: string) => Promise<void>
  send: (text: string, chatBaseURL: string) => Promise<{ ok: boolean, message?: string }>
  /**
   * Returns nothing to wait for, so a test can act while the reply is still being spoken.
   */
  sendLater: (text: string, chatBaseURL: string) => void
  mount: (shown: boolean) => void
  state: () => HarnessState
  frameColours: () => Promise<{ green: number } | undefined>
  standInParameter: (id: string) => number | undefined
}

const MOBILE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }
const SLOW = { timeout: 30_000 }
const TEST_TIMEOUT = 180_000
/**
 * The marker comes before two sentences. Only 'Hello there.' and 'How are you?' may be requested
 * as speech or shown as captions.
 */
const HAPPY_REPLY = '<|ACT:{"emotion":"happy"}|>Hello there. How are you?'

const suite = useBrowserSuite(serveHarness, () => ({ args: ['--autoplay-policy=no-user-gesture-required'] }))
let chat: OpenAIServer
let speech: SpeechServer
let files: FileServer
let release: (() => void) | undefined
/**
 * Shared hold for inputs that are not in `heldInputs`; undefined means there is no hold.
 */
let held: Promise<void> | undefined
// Inputs whose synthesis the server holds until the test ends, and inputs answered with long audio.
const heldInputs = new Set<string>()
const longInputs = new Set<string>()
const contexts: BrowserContext[] = []
const releaseHeldInputs: Array<() => void> = []

beforeAll(async () => {
  chat = await startOpenAIServer()
  speech = await startSpeechServer({
    // A listed input gets a promise of its own, whose resolver is kept for afterEach. Other inputs
    // get the current value of `held`, so a test can start a hold while the server runs.
    holdUntil: body => heldInputs.has(body.input ?? '') ? new Promise<void>(resolve => releaseHeldInputs.push(resolve)) : held,
    // A long input gets 30 seconds of trailing audio instead of 0.2, so it is still playing when
    // the next message arrives.
    audioFor: body => speechWav(body.input ?? '', { leadSeconds: 0.05, trailSeconds: longInputs.has(body.input ?? '') ? 30 : 0.2, sampleRate: 24_000 }),
  })
  files = await startFileServer({ '/model.vrm': makeVrmFixture('Alice'), '/model.zip': makeLive2dZip() })
})

afterAll(async () => {
  await Promise.all([chat?.close(), speech?.close(), files?.close()])
})

afterEach(async () => {
  // A test that fails in mid-hold would leave requests waiting. Calling an old `release` again
  // does no harm, as a promise settles only once.
  release?.()
  held = undefined
  heldInputs.clear()
  longInputs.clear()
  // Clearing the set does not settle promises already handed out, so their resolvers are called
  // here.
  releaseHeldInputs.splice(0).forEach(resolve => resolve())
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

/**
 * Call this before sending. Requests that arrive meanwhile share one promise; `release` drops it
 * from `held` and then resolves it, so later requests are not held.
 */
function holdSpeech() {
  held = new Promise<void>((resolve) => {
    release = () => {
      held = undefined
      resolve()
    }
  })
}

/**
 * Calls one harness method in the page and waits for its result. `evaluate` passes a single
 * argument, hence the pair of name and values, all of which must be serialisable.
 */
function run<Name extends keyof Harness>(page: Page, name: Name, ...args: Parameters<Harness[Name]>): Promise<Awaited<ReturnType<Harness[Name]>>> {
  return page.evaluate(([method, values]) => {
    const target = (window as unknown as { stageHarness: Record<string, (...input: unknown[]) => unknown> }).stageHarness
    return target[method]!(...values)
  }, [name, args] as const) as Promise<Awaited<ReturnType<Harness[Name]>>>
}

async function openStage(options: { viewport?: typeof MOBILE, model: 'vrm' | 'live2d', noSpeech?: boolean }) {
  const context = await suite.browser.newContext({ viewport: options.viewport ?? MOBILE })
  contexts.push(context)
  if (options.model === 'live2d')
    await context.addInitScript(installLive2dCubismCoreStandIn)
  // The chat turn wakes the server channel; it knocks on a loopback port of ours instead of the default one.
  await context.addInitScript((url) => {
    localStorage.setItem('settings/connection/websocket-url', url)
  }, `${files.url.replace(/^http/, 'ws')}/ws`)
  const page = await context.newPage()
  await page.goto(`${suite.url}/stage.html`)
  // The harness object may not exist yet when `goto` returns, hence the optional access.
  await page.waitForFunction(() => (window as unknown as { stageHarness?: { ready: boolean } }).stageHarness?.ready)
  await run(page, 'configure', options.noSpeech ? { noSpeech: true } : { speechBaseURL: speech.baseURL })
  await run(page, 'showModel', options.model, `${files.url}/model.${options.model === 'vrm' ? 'vrm' : 'zip'}`)
  await run(page, 'mount', true)
  await expect.poll(() => page.getByTestId('stage').getAttribute('data-state'), SLOW).toBe('mounted')
  return page
}

const posts = async (page: Page, channel: string) => (await run(page, 'state')).captions
  .filter(post => post.channel === channel)
  .map(post => post.message)
/**
 * Stays empty while synthesis is held or speech is off, so the tests read it as the ordered list
 * of chunks that reached playback.
 */
const appended = async (page: Page) => (await posts(page, 'nolu-chat-present')).filter(message => message.type === 'assistant-append').map(message => message.text)
/**
 * The server's request log runs across tests, so each test notes the length first: with `from` at
 * 4 and 6 requests logged, the last two are returned.
 */
const requestsSince = (from: number) => speech.speechRequests().slice(from).map(request => request.json.input)
/**
 * A missing attribute does not count as silence. The stage may also be silent before it speaks, so
 * wait for the expected captions first.
 */
const silent = async (page: Page) => (await page.getByTestId('stage').getAttribute('data-speaking')) === 'false'

describe('the Stage speaking chat replies', () => {
  it.each([['phone', MOBILE], ['desktop', DESKTOP]])('on a VRM on a %s, shows happy before the first sentence plays, then speaks each chunk once, in order, with captions and spans', async (_name, viewport) => {
    const page = await openStage({ viewport, model: 'vrm' })
    const from = speech.speechRequests().length
    holdSpeech()
    chat.reply(streamReply(textStream(HAPPY_REPLY, { pieces: 5 })))
    expect(await run(page, 'send', 'hello', chat.baseURL)).toEqual({ ok: true })
    // Once a request has arrived, synthesis is under way but held, so a happy face seen now comes
    // ahead of the audio.
    await expect.poll(() => requestsSince(from).length, SLOW).toBeGreaterThan(0)
    // No audio can have played: the speech server holds every answer.
    await expect.poll(async () => (await run(page, 'frameColours'))?.green ?? 0, SLOW).toBeGreaterThan(100)
    expect(await appended(page)).toEqual([])
    release!()

    await expect.poll(() => appended(page), SLOW).toEqual(['Hello there.', 'How are you?'])
    // Synthesis requests may arrive in either order; together with the length of 2 this means each
    // sentence was requested exactly once.
    expect(requestsSince(from)).toEqual(expect.arrayContaining(['Hello there.', 'How are you?']))
    expect(requestsSince(from)).toHaveLength(2)
    // Overlay captions build up: an empty text first, then each chunk added to the previous text
    // with a leading space.
    expect((await posts(page, 'nolu-caption-overlay')).map(message => message.text)).toEqual(['', ' Hello there.', ' Hello there. How are you?'])
    expect((await posts(page, 'nolu-chat-present'))[0]).toEqual({ type: 'assistant-reset' })
    await expect.poll(() => silent(page), SLOW).toBe(true)
    const spans = (await run(page, 'state')).spans
    // Sorted because synthesis may finish in any order. The playback spans below are left
    // unsorted, since their order is under test.
    expect(spans.filter(span => span.name === 'TTS synthesis').map(span => span.attributes['ai.ostrel.nolu.io.tts.text']).sort()).toEqual(['Hello there.', 'How are you?'])
    expect(spans.filter(span => span.name === 'Audio playback').map(span => span.attributes['ai.ostrel.nolu.io.tts.text'])).toEqual(['Hello there.', 'How are you?'])
  }, TEST_TIMEOUT)

  it('stops the reply that speaks when a new message comes, and speaks only the new reply', async () => {
    const page = await openStage({ model: 'vrm' })
    const from = speech.speechRequests().length
    const first = 'The first reply starts here.'
    const rest = ['It goes on for a while.', 'And it keeps on going still.', 'There is much more to say.', 'It has not finished yet.']
    // The first sentence plays long; the old reply's other sentences stay in synthesis until the new message.
    longInputs.add(first)
    rest.forEach(sentence => heldInputs.add(sentence))
    // Replies are used up in the order queued: the first message gets the long text, the second
    // the short one.
    chat.reply(streamReply(textStream([first, ...rest].join(' '), { pieces: 4 })))
    chat.reply(streamReply(textStream('Only this now.', { pieces: 2 })))
    run(page, 'sendLater', 'first', chat.baseURL)
    await expect.poll(() => appended(page), SLOW).toEqual([first])
    // At least one later sentence must be in synthesis before the second message. Otherwise
    // `oldRequests` would be empty and the check on it would pass without testing anything.
    await expect.poll(() => requestsSince(from).filter(input => heldInputs.has(input ?? '')).length, SLOW).toBeGreaterThan(0)
    expect(await run(page, 'send', 'second', chat.baseURL)).toEqual({ ok: true })
    await expect.poll(() => appended(page), SLOW).toEqual([first, 'Only this now.'])
    await expect.poll(() => silent(page), SLOW).toBe(true)
    // Every held synthesis of the old reply was given up by the page, none answered.
    const oldRequests = speech.speechRequests().slice(from).filter(request => heldInputs.has(request.json.input ?? ''))
    // The page may have requested one to four of the held sentences, so the expected list is built
    // from the requests found.
    expect(await Promise.all(oldRequests.map(request => request.closed))).toEqual(oldRequests.map(() => ({ finished: false })))
    const present = await posts(page, 'nolu-chat-present')
    // One reset and one append per reply: none of the held sentences reached playback.
    expect(present.map(message => message.type)).toEqual(['assistant-reset', 'assistant-append', 'assistant-reset', 'assistant-append'])
    const playback = (await run(page, 'state')).spans.filter(span => span.name === 'Audio playback')
    expect(playback[0]!.attributes).toMatchObject({ 'ai.ostrel.nolu.io.tts.interrupted': true, 'ai.ostrel.nolu.io.tts.interrupt_reason': 'new-message' })
  }, TEST_TIMEOUT)

  it('with no speech provider plays nothing, and a marker that stands alone still acts', async () => {
    const page = await openStage({ model: 'vrm', noSpeech: true })
    const from = speech.speechRequests().length
    chat.reply(streamReply(textStream(HAPPY_REPLY, { pieces: 3 })))
    expect(await run(page, 'send', 'hello', chat.baseURL)).toEqual({ ok: true })
    await expect.poll(async () => (await run(page, 'frameColours'))?.green ?? 0, SLOW).toBeGreaterThan(100)
    // The happy face above shows that the reply was handled, so the empty lists here are not just
    // early reads.
    expect(await appended(page)).toEqual([])
    expect(requestsSince(from)).toEqual([])
  }, TEST_TIMEOUT)

  it.each([['phone', MOBILE], ['desktop', DESKTOP]])('on Live2D with the stand-in runtime on a %s, plays Happy, and the mouth opens while audio plays and is shut after', async (_name, viewport) => {
    const page = await openStage({ viewport, model: 'live2d' })
    chat.reply(streamReply(textStream(HAPPY_REPLY, { pieces: 5 })))
    expect(await run(page, 'send', 'hello', chat.baseURL)).toEqual({ ok: true })
    await expect.poll(() => appended(page), SLOW).toEqual(['Hello there.', 'How are you?'])
    await expect.poll(() => silent(page), SLOW).toBe(true)
    const { motions, mouthPeak, happyPeak } = await run(page, 'state')
    // Motions before the turn are cut off: [x, 'Think', 'Happy'] becomes ['Think', 'Happy']. If
    // 'Think' is absent, indexOf gives -1, only the last entry is left and the check fails.
    expect(motions.slice(motions.indexOf('Think'))).toEqual(['Think', 'Happy'])
    // The model itself played the motion: only Happy moves this parameter.
    expect(happyPeak).toBeGreaterThan(0.5)
    expect(mouthPeak).toBeGreaterThan(0.1)
    // The mouth is checked twice: in the model's own parameter, polled as it may lag behind the
    // audio, and in the harness state.
    await expect.poll(() => run(page, 'standInParameter', 'ParamMouthOpenY'), SLOW).toBe(0)
    expect((await run(page, 'state')).mouthOpenSize).toBe(0)
  }, TEST_TIMEOUT)

  it('after a mount, an unmount and a mount, the second Stage speaks and moves the mouth', async () => {
    const page = await openStage({ model: 'live2d' })
    await run(page, 'mount', false)
    // The first stage must be gone before the next mount, or its 'mounted' state could be taken
    // for the second one's.
    await expect.poll(() => page.getByTestId('stage').count(), SLOW).toBe(0)
    await run(page, 'mount', true)
    await expect.poll(() => page.getByTestId('stage').getAttribute('data-state'), SLOW).toBe('mounted')
    chat.reply(streamReply(textStream('Back again. Still talking.', { pieces: 3 })))
    expect(await run(page, 'send', 'hello', chat.baseURL)).toEqual({ ok: true })
    await expect.poll(() => appended(page), SLOW).toEqual(['Back again.', 'Still talking.'])
    await expect.poll(() => silent(page), SLOW).toBe(true)
    // The first stage never spoke, so this peak comes from the second.
    expect((await run(page, 'state')).mouthPeak).toBeGreaterThan(0.1)
  }, TEST_TIMEOUT)
})
