// NOLU on the main page of a fresh profile: the character that ships with the app is on the stage, blinks,
// shows the reply's emotion before its first sentence plays, and moves its mouth with the speech.
import type { LoopbackServer, OpenAIServer, SpeechServer } from '@nolu/test-support'
import { serveBuiltApp, startOpenAIServer, startSpeechServer, streamReply, textStream, useBrowserSuite, vowelWav } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setUpChatInWizard } from './setup-wizard'

const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }
const SLOW = { timeout: 60_000 }
// Software GL draws the stage at a few frames a second when the machine is busy.
const TEST_TIMEOUT = 180_000

let chat: OpenAIServer
let speech: SpeechServer
let releaseSpeech: () => void = () => {}
let speechHeld = Promise.resolve()
const contexts: BrowserContext[] = []

const suite = useBrowserSuite((): Promise<LoopbackServer> => serveBuiltApp(), () => ({ args: ['--autoplay-policy=no-user-gesture-required'] }))

beforeAll(async () => {
  chat = await startOpenAIServer()
  speech = await startSpeechServer({ audioFor: () => vowelWav('A', 6), holdUntil: () => speechHeld })
})

afterAll(async () => {
  await Promise.all([chat?.close(), speech?.close()])
})

afterEach(async () => {
  releaseSpeech()
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

interface FaceSample { iris: number, mouth: number, speaking: boolean }

/**
 * Counts, on every frame the stage draws, the pixels of NOLU's teal eyes and of its mouth (nothing else in the
 * character or the page is either colour); `window.faceSamples` keeps them.
 */
async function watchFace(page: Page) {
  await page.evaluate(() => {
    const samples: FaceSample[] = []
    Object.assign(window, { faceSamples: samples })
    const scratch = new OffscreenCanvas(1, 1)
    const context = scratch.getContext('2d', { willReadFrequently: true })!
    const stage = document.querySelector('[data-testid="stage"]')!
    function sample() {
      const canvas = stage.querySelector('canvas')
      if (canvas && canvas.width > 0) {
        const width = Math.max(1, Math.round(canvas.width / 4))
        const height = Math.max(1, Math.round(canvas.height / 4))
        scratch.width = width
        scratch.height = height
        context.drawImage(canvas, 0, 0, width, height)
        const { data } = context.getImageData(0, 0, width, height)
        let iris = 0
        let mouth = 0
        for (let at = 0; at < data.length; at += 4) {
          const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!]
          if (g > r + 50 && g > b - 5 && g > 80)
            iris++
          else if (r > g + 70 && r > b + 40 && g < 110 && r < 235)
            mouth++
        }
        samples.push({ iris, mouth, speaking: stage.getAttribute('data-speaking') === 'true' })
      }
      requestAnimationFrame(sample)
    }
    requestAnimationFrame(sample)
  })
}

const faceSamples = (page: Page) => page.evaluate(() => (window as unknown as { faceSamples: FaceSample[] }).faceSamples)

// The stage draws in a worker: its first frames may reach the canvas a little after it reports mounted.
function shown(samples: FaceSample[]): FaceSample[] {
  const first = samples.findIndex(s => s.iris > 0 || s.mouth > 0)
  return first < 0 ? [] : samples.slice(first)
}

/** The resting face: the median of the frames drawn so far, from the first that shows the character. */
async function restingFace(page: Page): Promise<{ iris: number, mouth: number }> {
  await expect.poll(async () => shown(await faceSamples(page)).length, SLOW).toBeGreaterThan(20)
  const samples = shown(await faceSamples(page))
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!
  return { iris: median(samples.map(s => s.iris)), mouth: median(samples.map(s => s.mouth)) }
}

async function openFresh(viewport: typeof PHONE): Promise<Page> {
  const context = await suite.browser.newContext({ viewport })
  contexts.push(context)
  const page = await context.newPage()
  await page.goto(`${suite.url}/`)
  return page
}

const messageBox = (page: Page, viewport: typeof PHONE) => page.getByTestId(viewport === PHONE ? 'mobile-chat-input' : 'chat-input')
const history = (page: Page, viewport: typeof PHONE) => page.getByTestId(viewport === PHONE ? 'mobile-history' : 'interactive-area')

describe.each([['phone', PHONE], ['desktop', DESKTOP]])('NOLU on a fresh profile (%s)', (_name, viewport) => {
  it('is on the stage with no notice, blinks, and the message box takes focus and sends', async () => {
    const page = await openFresh(viewport)
    await setUpChatInWizard(page, chat.baseURL)
    await expect.poll(() => page.getByTestId('stage').getAttribute('data-state'), SLOW).toBe('mounted')
    expect(await page.getByTestId('stage-notice').count()).toBe(0)
    await watchFace(page)
    const rest = await restingFace(page)
    // Both eyes and the mouth are in view, a fair share of the stage at either size.
    expect(rest.iris).toBeGreaterThan(40)
    expect(rest.mouth).toBeGreaterThan(3)
    // The blink closes the eyes: their colour all but goes.
    await expect.poll(async () => Math.min(...(await faceSamples(page)).map(s => s.iris)), { timeout: 6_000, interval: 200 }).toBeLessThan(rest.iris * 0.3)

    const input = messageBox(page, viewport)
    await input.click()
    expect(await input.evaluate(element => element === document.activeElement)).toBe(true)
    const asked = chat.chatRequests().length
    chat.reply(streamReply(textStream('Nice to meet you!', { pieces: 3 })))
    await input.fill('Hello NOLU')
    await input.press('Enter')
    await expect.poll(() => history(page, viewport).innerText(), SLOW).toContain('Nice to meet you!')
    expect(chat.chatRequests().length).toBe(asked + 1)
    expect(JSON.stringify(chat.chatRequests().at(-1)!.json)).toContain('Hello NOLU')
  }, TEST_TIMEOUT)

  it('turns happy at the reply\'s marker before the first sentence plays, and speaks with its mouth', async () => {
    const context = await suite.browser.newContext({ viewport })
    contexts.push(context)
    // Chat and speech providers as the settings pages store them; the stage model is left to its default.
    await context.addInitScript(({ chatUrl, speechUrl }) => {
      if (sessionStorage.getItem('seeded'))
        return
      sessionStorage.setItem('seeded', 'yes')
      Object.entries({
        'onboarding/skipped': 'true',
        'settings/consciousness/active-provider': 'openai-compatible',
        'settings/consciousness/active-model': 'test-model',
        'settings/speech/active-provider': 'openai-compatible-audio-speech',
        'settings/speech/active-model': 'tts-1',
        'settings/speech/voice': 'alloy',
        'settings/credentials/providers': JSON.stringify({
          'openai-compatible': { apiKey: 'sk-chat', baseUrl: chatUrl },
          'openai-compatible-audio-speech': { apiKey: 'sk-speech', baseUrl: speechUrl, model: 'tts-1', voice: 'alloy' },
        }),
      }).forEach(([key, value]) => localStorage.setItem(key, value))
    }, { chatUrl: chat.baseURL, speechUrl: speech.baseURL })
    const page = await context.newPage()
    await page.goto(`${suite.url}/`)
    expect(await page.evaluate(() => localStorage.getItem('settings/stage/model'))).toBeNull()
    await expect.poll(() => page.getByTestId('stage').getAttribute('data-state'), SLOW).toBe('mounted')
    await watchFace(page)
    const rest = await restingFace(page)

    speechHeld = new Promise(resolve => releaseSpeech = resolve)
    const spoken = speech.speechRequests().length
    chat.reply(streamReply(textStream('<|ACT:{"emotion":"happy"}|>Hello there, friend.', { pieces: 4 })))
    const input = messageBox(page, viewport)
    await input.fill('Hi!')
    await input.press('Enter')
    await expect.poll(() => speech.speechRequests().length, SLOW).toBeGreaterThan(spoken)
    const markerAt = (await faceSamples(page)).length
    // Happy: the eyes narrow into smiling arcs and the mouth opens, while the sentence waits for its audio.
    await expect.poll(async () => (await faceSamples(page)).slice(markerAt).some(s => s.iris < rest.iris * 0.6 && s.mouth > rest.mouth * 2.5 && !s.speaking), SLOW).toBe(true)
    expect((await faceSamples(page)).some(s => s.speaking)).toBe(false)

    releaseSpeech()
    await expect.poll(() => page.getByTestId('stage').getAttribute('data-speaking'), SLOW).toBe('true')
    // Once the happy face has passed (3 s), the open eyes are back and the vowel keeps the mouth open.
    await expect.poll(async () => (await faceSamples(page)).some(s => s.speaking && s.iris > rest.iris * 0.7 && s.mouth > rest.mouth * 2.5), SLOW).toBe(true)
  }, TEST_TIMEOUT)
})
