/*
 * Checks that the stage describes itself in words to assistive technology: who is shown, and which
 * expression a reply has given her. The app is served from its build folder with a generated
 * Live2D model added, and a chat server supplies the reply that carries the emotion. The tests
 * read the browser's accessibility tree and not the DOM, so they see the names a screen reader
 * would be given.
 */
import type { LoopbackServer, OpenAIServer } from '@nolu/test-support'
import { installLive2dCubismCoreStandIn, makeLive2dZip, serveStatic, startOpenAIServer, streamReply, textStream, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { strToU8 } from 'fflate'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { chatProviderSettings, DESKTOP, PHONE, seedStorageOnce } from './seeded-settings'

const SLOW = { timeout: 60_000 }
/**
 * Resolved from this file's own place, not the working directory. The app must have been built
 * there before the tests run.
 */
const DIST = resolve(dirname(fileURLToPath(import.meta.url)), '../app/dist')
const PRESET_ZIP = '/assets/display-models/live2d/hiyori_pro_zh.zip'

// The built app, with a generated Live2D model where a deployer would put the sample preset.
const suite = useBrowserSuite((): Promise<LoopbackServer> => {
  const zip = makeLive2dZip()
  // The list names the zip relative to the display-models folder, matching the path it is served
  // under.
  const files = strToU8(JSON.stringify({ files: ['live2d/hiyori_pro_zh.zip'] }))
  return serveStatic(DIST, {
    [PRESET_ZIP]: (_request, response) => response.writeHead(200, { 'content-type': 'application/zip' }).end(zip),
    '/assets/display-models/files.json': (_request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end(files),
  })
})
let chat: OpenAIServer
const contexts: BrowserContext[] = []

beforeAll(async () => {
  chat = await startOpenAIServer()
})
afterAll(() => chat?.close())
afterEach(async () => {
  chat.clearReplies()
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

interface AxNode { ignored: boolean, role?: { value: string }, name?: { value: string } }

/** The names of the images in the page's accessibility tree. */
async function imageNames(page: Page): Promise<string[]> {
  // The full accessibility tree comes from the DevTools protocol, which ties this helper to
  // Chromium.
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree') as { nodes: AxNode[] }
    // An image without a name is kept as an empty string, so an unlabelled one makes the exact
    // comparisons below fail instead of slipping by.
    return nodes.filter(node => !node.ignored && node.role?.value === 'image').map(node => node.name?.value ?? '')
  }
  finally {
    // The helper is called again and again by polls, so each call must close the session it
    // opened.
    await cdp.detach()
  }
}

/**
 * An undefined model leaves the setting unseeded, so that case covers the app's default. `rests`
 * marks the renderer whose expression is expected to fade.
 */
const MODELS = [
  // NOLU, the character a fresh profile shows, drawn in its worker.
  // NOLU's face goes back to rest after a while, and the words with it.
  { renderer: 'vrm', model: undefined, shownAs: 'Pellow, shown as NOLU', rests: true },
  { renderer: 'live2d', model: 'preset-live2d-1', shownAs: 'Pellow, shown as Hiyori (Pro)', rests: false },
]

describe.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('the stage told in words (%s)', (_, viewport) => {
  it.each(MODELS)('names who is on the $renderer stage, and her expression once a reply shows one', async ({ model, shownAs, rests }) => {
    const context = await suite.browser.newContext({ viewport })
    contexts.push(context)
    await context.addInitScript(installLive2dCubismCoreStandIn)
    // Closes every WebSocket the page opens, so no outside server can take part in the test.
    await context.routeWebSocket(/.*/, socket => socket.close())
    await seedStorageOnce(context, {
      'onboarding/skipped': 'true',
      ...chatProviderSettings(chat.baseURL),
      ...model ? { 'settings/stage/model': model } : {},
    })
    const page = await context.newPage()
    await page.goto(`${suite.url}/`)
    await expect.poll(() => page.getByTestId('stage').getAttribute('data-state'), SLOW).toBe('mounted')
    // The one image of the page is the stage: the background and its band say nothing.
    await expect.poll(() => imageNames(page), SLOW).toEqual([shownAs])

    // The emotion travels inside the reply's text as a marker ahead of the words, and the text is
    // sent in four pieces, so the marker need not arrive whole.
    chat.reply(streamReply(textStream('<|ACT:{"emotion":"happy"}|>Hello there, nice to see you.', { pieces: 4 })))
    const input = page.getByTestId(viewport.width < 768 ? 'mobile-chat-input' : 'chat-input')
    await input.fill('Hi')
    await input.press('Enter')
    // The expression is added to the name, not put in its place, and there must still be just one
    // image.
    await expect.poll(() => imageNames(page), SLOW).toEqual([`${shownAs}, looking happy`])
    if (rests)
      await expect.poll(() => imageNames(page), SLOW).toEqual([shownAs])
  }, 180_000)
})
