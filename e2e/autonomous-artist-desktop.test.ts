/*
 * Drives the desktop artist page in a browser against one chat server and three picture servers,
 * and checks both what reaches them and what the page keeps. The servers are shared by all the
 * tests, while each test opens its own browser context through open, which seeds the settings
 * first. A test then adds a card, queues the chat reply with the director's verdict, and only
 * after that sends the message that uses them. Pictures arrive some time after the send, so the
 * tests poll a server's log or the page's state before they assert.
 */
import type { ComfyuiServer, GeminiImageServer, OpenAIServer, ReplicateServer } from '@nolu/test-support'
import { closedLocalProviderCredentials, closedPortUrl, LOCAL_SPEECH_PROVIDER_IDS, serveHarness, startComfyuiServer, startGeminiImageServer, startOpenAIServer, startReplicateServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { answerTurnAndDirector } from './director-replies'
import { openSeeded } from './seeded-settings'

const SLOW = { timeout: 30_000 }
const TOKEN = 'r8_desktop_artist'

const suite = useBrowserSuite(serveHarness)
let chat: OpenAIServer
let replicate: ReplicateServer
let gemini: GeminiImageServer
let comfyui: ComfyuiServer
let context: BrowserContext | undefined

beforeAll(async () => {
  // The servers start side by side, and their order here must match the variables on the left.
  // Replicate gets the same token that open seeds into the settings.
  [chat, replicate, gemini, comfyui] = await Promise.all([startOpenAIServer(), startReplicateServer({ token: TOKEN }), startGeminiImageServer({ apiKey: 'AIza-desktop' }), startComfyuiServer()])
})

afterAll(async () => {
  await Promise.all([chat?.close(), replicate?.close(), gemini?.close(), comfyui?.close()])
})

afterEach(async () => {
  // A test that fails while predictions are held would leave the shared server holding, so the
  // hold is lifted here whatever the outcome.
  replicate.setHeld(false)
  chat.clearReplies()
  await context?.close()
  // Unset so that a test failing before it opens a page does not make this hook close the previous
  // context again.
  context = undefined
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Harness = any


async function open(extra: Record<string, string> = {}): Promise<Page> {
  // These entries are spread before openai-compatible below, so the chat provider keeps its live
  // address even if the closed set names it too.
  const closed = JSON.parse(await closedLocalProviderCredentials(LOCAL_SPEECH_PROVIDER_IDS)) as Record<string, unknown>
  const settings = {
    'settings/connection/websocket-url': await closedPortUrl(),
    'settings/consciousness/active-provider': 'openai-compatible',
    'settings/consciousness/active-model': 'test-model',
    'settings/credentials/providers': JSON.stringify({ ...closed, 'openai-compatible': { apiKey: 'sk-chat', baseUrl: chat.baseURL } }),
    'artistry-provider': 'replicate',
    'artistry-replicate-api-key': TOKEN,
    ...extra,
  }
  const opened = await openSeeded(suite.browser, `${suite.url}/artist-desktop.html?replicate=${encodeURIComponent(replicate.url)}&gemini=${encodeURIComponent(gemini.url)}`, settings, { width: 1280, height: 800 })
  context = opened.context
  const { page } = opened
  await ready(page)
  return page
}

async function ready(page: Page) {
  await page.waitForFunction(() => (window as Harness).artistDesktop?.ready)
  // Needed after each load of the page, which is why the reload test goes through ready again: a
  // reload drops what the page held in memory.
  await call(page, 'init')
}

/**
 * Runs one method of the page's artistDesktop object and waits for its result. The name and
 * arguments cross into the browser serialised, so they and the result must be plain data, not
 * functions or page objects.
 */
function call(page: Page, member: string, ...args: unknown[]): Promise<Harness> {
  return page.evaluate(([name, values]) => (window as Harness).artistDesktop[name](...values), [member, args] as const)
}

describe('the autonomous artist in the desktop edition', () => {
  it('draws a graded reply through the shell with the card\'s prefix and the token, and the picture stays the card\'s background after a reload', async () => {
    const page = await open()
    const cardId = await call(page, 'addCard', {
      autonomousEnabled: true,
      autonomousTarget: 'assistant',
      autonomousThreshold: 70,
      spawnMode: 'bg',
      provider: 'replicate',
      model: 'prunaai/p-image',
      promptPrefix: 'anime style, soft light,',
    })
    // The server's log outlives a single test, so the new prediction is counted from here rather
    // than from zero.
    const predictionsBefore = replicate.predictions.length
    // Held before the message goes out, so the picture cannot be finished before the card is
    // edited below.
    replicate.setHeld(true)
    answerTurnAndDirector(chat, 'I twirl as lanterns rise into the night sky.', { reasoning: 'Lanterns rising make a stunning scene.', intensity: 85, prompt: 'lanterns rising over a river at night', title: 'Lantern Night' })
    await call(page, 'send', 'Let us watch the lanterns.', chat.baseURL)

    await expect.poll(() => replicate.predictions.length, SLOW).toBe(predictionsBefore + 1)
    const prediction = replicate.predictions.at(-1)!
    expect(prediction.model).toBe('prunaai/p-image')
    expect(prediction.headers.authorization).toBe(`Bearer ${TOKEN}`)
    // The card's prefix comes first, then a space, then the director's prompt; the comma is the
    // prefix's own.
    expect(prediction.input.prompt).toBe('anime style, soft light, lanterns rising over a river at night')
    // The user edits the card while the picture is drawn; the delivery keeps the edit.
    expect(await call(page, 'setCardVoice', cardId, 'nova')).toBe(true)
    replicate.setHeld(false)

    await expect.poll(async () => (await call(page, 'state', cardId)).backgroundId, SLOW).toMatch(/^bg-/)
    const delivered = await call(page, 'state', cardId)
    expect(delivered.voice).toBe('nova')
    // Exactly one shell call: with spawnMode bg no widget is added, unlike the ComfyUI test below,
    // whose second call is an add.
    expect(delivered.calls.map(([name]: [string]) => name)).toEqual(['generate-headless'])
    expect(delivered.calls[0][1]).toMatchObject({ provider: 'replicate', model: 'prunaai/p-image', globals: { replicateApiKey: TOKEN } })

    await page.reload()
    await ready(page)
    const reloaded = await call(page, 'state', cardId)
    expect(reloaded.backgroundId).toBe(delivered.backgroundId)
    expect(reloaded.voice).toBe('nova')
    expect(reloaded.entry).toEqual({ type: 'journal', title: 'Lantern Night', prompt: 'lanterns rising over a river at night', characterId: cardId, size: expect.any(Number) })
    // any(Number) above would accept 0 as well, so this line is what proves that the stored
    // picture has content.
    expect(reloaded.entry.size).toBeGreaterThan(0)
    expect(reloaded.shown).toBe(true)
  })

  it('shows an inline picture from the Gemini-style service in the chat, stored from its data address', async () => {
    const page = await open({ 'artistry-nanobanana-api-key': 'AIza-desktop' })
    // Threshold and intensity are both 0 here, and a picture is still expected: a grade equal to
    // the threshold is enough.
    await call(page, 'addCard', { autonomousEnabled: true, autonomousTarget: 'assistant', autonomousThreshold: 0, spawnMode: 'inline', provider: 'nanobanana', model: '', promptPrefix: '' })
    answerTurnAndDirector(chat, 'Here is a warm cup of cocoa for you.', { reasoning: 'A gift.', intensity: 0, prompt: 'a steaming cup of cocoa', title: 'Cocoa' })
    await call(page, 'send', 'I am cold.', chat.baseURL)
    const dataAddress = `data:image/png;base64,${gemini.image.toString('base64')}`
    // Only the messages are read, so no card id is passed. The whole message must be the Markdown
    // image, with the title as its alt text and the picture's bytes in the address.
    await expect.poll(async () => (await call(page, 'state', '')).messages.at(-1)?.content, SLOW).toBe(`![Cocoa](${dataAddress})`)
    expect(gemini.requests.at(-1)!.json.contents[0].parts[0].text).toBe('a steaming cup of cocoa')
  })

  it('by default sets the ComfyUI picture as background and opens its widget window', async () => {
    const workflow = { 6: { class_type: 'CLIPTextEncode', inputs: { text: '', clip: ['4', 1] }, _meta: { title: 'Positive' } } }
    const page = await open({
      'artistry-comfyui-server-url': comfyui.url,
      'artistry-comfyui-saved-workflows': JSON.stringify([{ id: 'anime', name: 'Anime', workflow, exposedFields: {} }]),
      'artistry-comfyui-active-workflow': 'anime',
    })
    // Neither spawnMode nor autonomousThreshold is given, so the card runs on the defaults, and
    // the intensity of 75 has to pass the default threshold.
    const cardId = await call(page, 'addCard', { autonomousEnabled: true, autonomousTarget: 'assistant', provider: 'comfyui', model: '', promptPrefix: '' })
    answerTurnAndDirector(chat, 'The garden glows with fireflies.', { reasoning: 'Fireflies.', intensity: 75, prompt: 'fireflies in a garden', title: 'Fireflies' })
    await call(page, 'send', 'Look outside!', chat.baseURL)
    // Waits for the second call rather than for the background, because calls[1] is read straight
    // afterwards.
    await expect.poll(async () => (await call(page, 'state', cardId)).calls.length, SLOW).toBe(2)
    const { calls, backgroundId, entry } = await call(page, 'state', cardId)
    expect((comfyui.prompts.at(-1) as { prompt: typeof workflow }).prompt[6].inputs.text).toBe('fireflies in a garden')
    // The widget gets the server's own address for the picture, while entryId ties it to the
    // stored journal entry that became the background.
    expect(calls[1]).toEqual(['add', {
      componentName: 'artistry',
      componentProps: { status: 'done', entryId: backgroundId, imageUrl: `${comfyui.url}/view?filename=result.png&subfolder=&type=output`, prompt: 'fireflies in a garden', title: 'Fireflies', _skipIngestion: true },
      size: 'm',
      ttlMs: 0,
    }])
    expect(entry).toMatchObject({ type: 'journal', title: 'Fireflies', characterId: cardId })
  })
})
