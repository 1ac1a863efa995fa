// On the built app (`npm run build`) in Chromium at 390x844, with NOLU, the default character, on the stage and,
// beside it, with no model, at 1x and 4x CPU: a loopback chat server streams "Okay." and then pauses 3 s before the
// rest of the reply; a loopback speech server answers each sentence with a tone. Measured per turn:
// - "Okay." written by the chat server to its speech request reaching the speech server (both server clocks);
// - the speech response's end (resource timing) to the page's fetch resolving, its body read, the decode call and
//   the sound's start (page clock);
// - a click on the clean-up button while the second sentence sounds to that sound's stop (page clock).
import type { Browser, Page } from 'playwright-core'

import type { SoundLog } from '../e2e/sound-log'

import { DONE, launchBrowser, serveBuiltApp, startOpenAIServer, startSpeechServer, streamReply, textChunk } from '@nolu/test-support'
import { afterAll, beforeAll, bench, describe } from 'vitest'

import { recordSounds, soundLog } from '../e2e/sound-log'
import { openSpeakingMainPage } from './main-page-chat'

const PAUSE_MS = 3_000
const TURNS = 5
const REST = ' Then the rest of the reply follows after the pause.'

interface TurnFigures { okayToRequest: number, responseToScript: number, responseToBody: number, responseToDecode: number, responseToSound: number, cleanupToSilence: number }

let browser: Browser
let app: Awaited<ReturnType<typeof serveBuiltApp>>
let chat: Awaited<ReturnType<typeof startOpenAIServer>>
let speech: Awaited<ReturnType<typeof startSpeechServer>>
const figures = new Map<string, TurnFigures[]>()

async function openMain(rate: number, character: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await recordSounds(context)
  return openSpeakingMainPage(browser, app.url, chat.baseURL, speech.baseURL, rate, { character, context })
}

type Logged = Window & { soundLog: SoundLog }

async function oneTurn(page: Page, turn: number): Promise<TurnFigures> {
  const speechBefore = speech.speechRequests().length
  const before = await soundLog(page)
  const { starts, cutOff } = before
  let heldAt = 0
  chat.reply(streamReply([textChunk('Okay.'), textChunk(REST), DONE], {
    hold: { afterPart: 1, until: () => new Promise(resolve => setTimeout(resolve, PAUSE_MS)), onHeld: () => heldAt = Date.now() },
  }))
  const input = page.getByTestId('mobile-chat-input')
  await input.fill(`Message number ${turn}`)
  await input.press('Enter')
  // The second sentence sounds: "Okay." has played, and the pause is over.
  await page.waitForFunction(count => (window as unknown as Logged).soundLog.starts.length >= count + 2, starts.length, { timeout: 60_000 })
  const okayRequest = speech.speechRequests()[speechBefore]!
  await page.getByTestId('cleanup-button').click()
  await page.waitForFunction(count => (window as unknown as Logged).soundLog.cutOff.length > count, cutOff.length, { timeout: 60_000 })
  const log = await soundLog(page)
  const okayResponseEnd = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter(entry => entry.name.endsWith('/audio/speech')).at(-2)!.responseEnd)
  const okayStart = log.starts[starts.length]!.at
  // The turn's first speech request is "Okay.": its entries follow those of the turns before.
  const after = (field: 'responses' | 'bodies' | 'decodes') => log[field][before[field].length]! - okayResponseEnd
  return {
    okayToRequest: okayRequest.receivedAt - heldAt,
    responseToScript: after('responses'),
    responseToBody: after('bodies'),
    responseToDecode: after('decodes'),
    responseToSound: okayStart - okayResponseEnd,
    cleanupToSilence: log.cutOff.at(-1)! - log.cleanupAt!,
  }
}

beforeAll(async () => {
  app = await serveBuiltApp()
  chat = await startOpenAIServer()
  speech = await startSpeechServer({ secondsPerCharacter: 0.08 })
  browser = await launchBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] })
})

afterAll(async () => {
  await browser?.close()
  await Promise.all([app?.close(), chat?.close(), speech?.close()])
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
  const line = (runs: TurnFigures[], field: keyof TurnFigures) => `${median(runs.map(run => run[field])).toFixed(1)} ms (${runs.map(run => run[field].toFixed(0)).join(' ')})`
  for (const [label, runs] of figures) {
    console.log(`\n${label} (median of ${runs.length} turns, then each): "Okay." to its speech request ${line(runs, 'okayToRequest')}; `
      + `speech response's end to the script's fetch resolving ${line(runs, 'responseToScript')}, to its body read ${line(runs, 'responseToBody')}, `
      + `to decode ${line(runs, 'responseToDecode')}, to sound ${line(runs, 'responseToSound')}; `
      + `clean-up click to silence ${line(runs, 'cleanupToSilence')}`)
  }
})

describe('speech answer', () => {
  for (const character of [true, false]) {
    for (const rate of [1, 4]) {
      const label = `${character ? 'NOLU on the stage' : 'no model on the stage'}, ${rate}x CPU`
      bench(`first sentence to speech, response to sound, clean-up to silence, ${label}`, async () => {
        const page = await openMain(rate, character)
        // The first turn loads the reply's code, so it is not counted.
        await oneTurn(page, 0)
        const runs: TurnFigures[] = []
        for (let turn = 1; turn <= TURNS; turn++)
          runs.push(await oneTurn(page, turn))
        figures.set(label, runs)
        await page.context().close()
      }, { iterations: 1, warmupIterations: 0, time: 0 })
    }
  }
})
