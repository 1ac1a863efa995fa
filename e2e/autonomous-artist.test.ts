/*
 * Plays chat turns on the built app at phone and desktop size and checks that the director grades
 * the reply, that its decision appears as a toast and that ComfyUI is never contacted. The card,
 * its provider and both server addresses are seeded into storage before the app loads, so the
 * tests need no clicks through the settings. Both servers and their request logs are shared by the
 * two sizes, so each run empties one log and remembers its position in the other before it sends a
 * message.
 */
import type { ComfyuiServer, OpenAIServer } from '@nolu/test-support'
import { closedPortUrl, serveBuiltApp, startComfyuiServer, startOpenAIServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { answerTurnAndDirector, isDirectorRequest } from './director-replies'
import { openSeeded } from './seeded-settings'

const DESKTOP = { width: 1280, height: 800 }
const PHONE = { width: 390, height: 844 }
const SLOW = { timeout: 30_000 }

const suite = useBrowserSuite(serveBuiltApp)
let chat: OpenAIServer
let comfyui: ComfyuiServer
let context: BrowserContext | undefined

beforeAll(async () => {
  chat = await startOpenAIServer()
  comfyui = await startComfyuiServer()
})

afterAll(async () => {
  await Promise.all([chat?.close(), comfyui?.close()])
})

afterEach(async () => {
  chat.clearReplies()
  await context?.close()
  context = undefined
})


/**
 * The threshold of 70 set here is the second number in the toasts: an intensity of 90 reads 90/70
 * and passes, one of 20 reads 20/70 and does not.
 */
const artistCard = {
  name: 'Mira',
  version: '1.0.0',
  personality: 'gentle and dreamy',
  extensions: {
    nolu: {
      modules: {
        consciousness: { provider: 'openai-compatible', model: 'test-model' },
        speech: { provider: 'speech-noop', model: '', voice_id: '' },
        artistry: { provider: 'comfyui', autonomousEnabled: true, autonomousTarget: 'assistant', autonomousThreshold: 70, spawnMode: 'bg' },
      },
      agents: {},
    },
  },
}

/**
 * Cards are stored as a list of id and card pairs, and the active id has to match one of those
 * ids, here mira. ComfyUI gets a live address on purpose: a picture request would reach it and
 * show up in its log.
 */
async function openMain(viewport: typeof PHONE | typeof DESKTOP): Promise<Page> {
  const settings = {
    'settings/connection/websocket-url': await closedPortUrl(),
    'settings/speech/active-provider': 'speech-noop',
    'settings/consciousness/active-provider': 'openai-compatible',
    'settings/consciousness/active-model': 'test-model',
    'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-chat', baseUrl: chat.baseURL } }),
    'artistry-provider': 'comfyui',
    'artistry-comfyui-server-url': comfyui.url,
    'nolu-cards': JSON.stringify([['mira', artistCard]]),
    'nolu-card-active-id': 'mira',
  }
  const opened = await openSeeded(suite.browser, `${suite.url}/`, settings, viewport)
  context = opened.context
  const { page } = opened
  await page.getByTestId('index-scene').waitFor()
  return page
}

/**
 * Gives the description of each decision toast now on the page. Other toasts are dropped by title,
 * and a toast lacking either part counts as empty text instead of throwing.
 */
const decisionToasts = (page: Page) => page.locator('[data-sonner-toast]').evaluateAll(shown => shown
  .map(toast => [toast.querySelector('[data-title]')?.textContent ?? '', toast.querySelector('[data-description]')?.textContent ?? ''])
  .filter(([title]) => title === 'Director\'s Decision')
  .map(([, description]) => description))

describe.each([['phone', PHONE, 'mobile-chat-input'], ['desktop', DESKTOP, 'chat-input']] as const)('the autonomous artist on the mobile build (%s)', (_, viewport, inputId) => {
  it('grades the reply after a chat turn, shows the decision and asks no image peer for a picture', async () => {
    const page = await openMain(viewport)
    // Emptied in place, after the page has opened, so the final check covers the two turns alone.
    comfyui.requests.length = 0
    // Earlier director requests stay in the chat log, so their number is kept and the slice below
    // holds just this turn's.
    const directorFrom = chat.chatRequests().filter(isDirectorRequest).length
    answerTurnAndDirector(chat, 'I spread my arms as cherry blossoms swirl around us.', { reasoning: 'A vivid scene of falling blossoms.', intensity: 90, prompt: 'cherry blossoms swirling', title: 'Blossom Storm' })
    const input = page.getByTestId(inputId)
    await input.fill('Dance with me under the trees!')
    await input.press('Enter')
    await expect.poll(() => decisionToasts(page), SLOW).toEqual(['✅ Grade: 90/70\nReason: A vivid scene of falling blossoms.'])

    const directed = chat.chatRequests().filter(isDirectorRequest).slice(directorFrom)
    expect(directed).toHaveLength(1)
    // Passes for false and for a missing field alike; either way the director's answer is asked
    // for in one piece.
    expect(directed[0]!.json.stream).toBeFalsy()
    expect(directed[0]!.json.messages[1].content).toContain('"I spread my arms as cherry blossoms swirl around us."')
    expect(directed[0]!.json.messages[1].content).toContain('[User]: Dance with me under the trees!')

    // A second turn is graded only once the first task has ended, so its toast proves that task asked no peer.
    answerTurnAndDirector(chat, 'We sit down for tea.', { reasoning: 'Quiet.', intensity: 20, prompt: 'tea', title: 'Tea' })
    await input.fill('Shall we rest?')
    await input.press('Enter')
    // The first turn's toast may still be showing, so this looks for the new one among them
    // instead of comparing the whole list.
    await expect.poll(async () => (await decisionToasts(page)).includes('❌ Grade: 20/70\nReason: Quiet.'), SLOW).toBe(true)
    expect(comfyui.requests).toEqual([])
  })
})
