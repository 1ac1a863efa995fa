/*
 * Runs a speech harness page against loopback chat and speech servers and checks that sentences
 * play in order although their audio is ready out of order, and that one window can have another
 * speak for it. The interfaces describe the object the page puts on window; run calls its methods
 * and playedCount waits on its state. All pages come from one browser context. The tests depend on
 * their order: the first opens the host window, which the second still uses.
 */
import type { OpenAIServer, SpeechServer } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'

import { serveHarness, startOpenAIServer, startSpeechServer, streamReply, textStream, useBrowserSuite } from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * An item without endedAt has not finished; playedCount leaves such items out.
 */
interface PlayedItem { text: string, ownerId?: string, sequence: number, startedAt: number, endedAt?: number, peakMouth: number }
interface HarnessState { played: PlayedItem[], requested: string[], captions: string[], specials: string[], mouthOpenSize: number }
/**
 * This is a hand-written view of the page's object. The types of run are derived from it, but
 * nothing here checks it against the page, so a method changed there has to be changed here too.
 */
interface Harness {
  startHost: (speechBaseURL: string) => Promise<boolean>
  speakStreamedReply: (chatBaseURL: string) => Promise<string>
  speakFromHere: (text: string, options?: { ownerId?: string, priority?: number | 'high' }) => { intentId: string, priority: number, isHost: boolean }
  state: () => HarnessState
}

const REPLY = 'Hello there. How are you today? I am fine, thanks for asking.'

const suite = useBrowserSuite(serveHarness, () => ({ args: ['--autoplay-policy=no-user-gesture-required'] }))
let context: BrowserContext
let chat: OpenAIServer
let speech: SpeechServer

async function openHarness(): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${suite.url}/speech.html`)
  // The optional chaining covers the time before the page's script has set up the object; the wait
  // ends once ready is truthy.
  await page.waitForFunction(() => (window as unknown as { speechHarness?: { ready: boolean } }).speechHarness?.ready)
  return page
}

/**
 * A function of the page cannot be called from the test process, so the method's name and
 * arguments are sent over and looked up there. Arguments and result therefore have to be
 * serialisable. Name ties the argument list and the result type to the chosen method.
 */
function run<Name extends keyof Harness>(page: Page, name: Name, ...args: Parameters<Harness[Name]>): Promise<Awaited<ReturnType<Harness[Name]>>> {
  return page.evaluate(([method, values]) => {
    const target = (window as unknown as { speechHarness: Record<string, (...input: unknown[]) => unknown> }).speechHarness
    return target[method]!(...values)
  }, [name, args] as const) as Promise<Awaited<ReturnType<Harness[Name]>>>
}

/**
 * Waits for at least count finished items, of the given text if there is one. The text matters
 * once the host has history: after three sentences a plain count of 1 would be met at once.
 */
const playedCount = (page: Page, count: number, text?: string) => page.waitForFunction(
  ([wanted, spoken]) => (window as unknown as { speechHarness: Harness }).speechHarness.state().played
    .filter(item => item.endedAt && (spoken === undefined || item.text === spoken)).length >= wanted,
  [count, text] as const,
  { timeout: 20_000 },
)

// The delay shrinks with the request index: 300 ms at 0, 180 at 1, 60 at 2 and none from 3 on. The
// context needs the suite's browser, which must be running by then.
beforeAll(async () => {
  chat = await startOpenAIServer()
  // Later sentences are synthesised faster, so answers come back out of order.
  speech = await startSpeechServer({ delayMs: (_body, index) => Math.max(0, 300 - index * 120) })
  context = await suite.browser.newContext()
})

afterAll(async () => {
  await Promise.all([chat?.close(), speech?.close()])
})

describe('speech output in the web view', () => {
  // Assigned in the first test and read in the second, so the second cannot run alone.
  let host: Page

  it('speaks a streamed reply in segment order while syntheses finish out of order', async () => {
    host = await openHarness()
    expect(await run(host, 'startHost', speech.baseURL)).toBe(true)
    // The answer is set up before the page asks for it. Nine pieces for three sentences make the
    // page put the segments together from fragments.
    chat.reply(streamReply(textStream(REPLY, { pieces: 9 })))
    expect(await run(host, 'speakStreamedReply', chat.baseURL)).toBe(REPLY)

    await playedCount(host, 3)
    const state = await run(host, 'state')
    const texts = state.played.map(item => item.text)
    expect(texts).toEqual(['Hello there.', 'How are you today?', 'I am fine, thanks for asking.'])
    expect(state.requested).toEqual(texts)
    expect(state.captions).toEqual(texts)
    // The marker is not part of REPLY. It has to arrive among the specials, while the exact
    // comparisons above keep it out of the spoken texts and captions.
    expect(state.specials).toEqual(['<|ACT:{"emotion":"happy"}|>'])
    expect(state.played.every(item => item.ownerId === 'Nolu')).toBe(true)
    // Starts at 1 because the first item has no predecessor. No item may begin before the one
    // ahead of it has ended, so two sentences never sound together.
    for (let index = 1; index < state.played.length; index++)
      expect(state.played[index]!.startedAt).toBeGreaterThanOrEqual(state.played[index - 1]!.endedAt!)
    // The mouth moved with every item and closed after the last.
    expect(state.played.every(item => item.peakMouth > 0)).toBe(true)
    expect(state.mouthOpenSize).toBe(0)

    // Up to four syntheses are in flight at once, so they may reach the server in any order.
    const answered = speech.speechRequests()
    // Both sides are sorted by their text, which makes the comparison independent of the order of
    // arrival.
    const byInput = (a: { input: string }, b: { input: string }) => a.input.localeCompare(b.input)
    expect(answered.map(request => request.json as { input: string }).sort(byInput))
      .toEqual(texts.map(input => ({ model: 'tts-1', input, voice: 'alloy' })).sort(byInput))
    expect(answered[0]!.headers.authorization).toBe('Bearer sk-speech')
  })

  it('speaks on the host an intent that a second window opens', async () => {
    const remote = await openHarness()
    const opened = await run(remote, 'speakFromHere', 'Hello from the other window.', { priority: 'high', ownerId: 'remote' })
    // The page reports the named priority "high" as the number 0, and isHost false shows that the
    // intent was opened in a window that does not play it.
    expect(opened).toMatchObject({ priority: 0, isHost: false })
    await playedCount(host, 1, 'Hello from the other window.')
    const played = (await run(host, 'state')).played.at(-1)!
    expect(played).toMatchObject({ ownerId: 'remote' })
    // An empty list in the second window shows that the host alone played the sentence.
    expect((await run(remote, 'state')).played).toEqual([])
  })
})
