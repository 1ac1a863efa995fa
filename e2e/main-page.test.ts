/*
 * Drives the built app's main page in a browser against loopback chat and speech servers, checking
 * layout, typed conversation, the character's face and mouth, and which renderer chunks get
 * requested. The servers start once and are shared, while `openMain` or the test itself creates a
 * fresh context and registers it in `contexts` to be closed afterwards. A reply has to be queued
 * on the chat server before the message that consumes it is sent. Chunk checks compare the request
 * paths a page made with paths read from the build manifest.
 */
import type { LoopbackServer, OpenAIServer, SpeechServer } from '@nolu/test-support'
import { closedPortUrl, installLive2dCubismCoreStandIn, makeLive2dZip, makeVrmFixture, serveStatic, speechWav, startOpenAIServer, startSpeechServer, streamReply, textStream, useBrowserSuite, vowelWav } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { strToU8 } from 'fflate'
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { seedStorageOnce } from './seeded-settings'
import { setUpChatInWizard } from './setup-wizard'
import { storedTexts } from './stored-chat'

const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }
/**
 * Given to polls that wait for start-up, a streamed answer, speech or a rendered model, which can
 * outlast the default polling time.
 */
const SLOW = { timeout: 30_000 }
const DIST = resolve(dirname(fileURLToPath(import.meta.url)), '../app/dist')
const PRESET_ZIP = '/assets/display-models/live2d/hiyori_pro_zh.zip'
const PRESET_VRM = '/assets/display-models/vrm/AvatarSample_A.vrm'
const SHIPPED_PRESETS = '/assets/display-models/files.json'

// The renderers' own libraries, by source path in the manifest.
function rendererChunks(pattern: RegExp): Set<string> {
  // Needs a finished build that wrote Vite's manifest. An entry is matched by its `src`, or by its
  // key when it has none, and a file such as `assets/a.js` is returned as `/assets/a.js`, so that
  // it compares equal to a request's pathname.
  const manifest = JSON.parse(readFileSync(resolve(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string, src?: string }>
  return new Set(Object.entries(manifest).filter(([key, chunk]) => pattern.test(chunk.src ?? key)).map(([, chunk]) => `/${chunk.file}`))
}
const THREE = /node_modules\/(?:three|@pixiv|@tresjs|postprocessing)\//
const PIXI = /node_modules\/(?:pixi|@pixi|pixi-live2d-display\w*)\//

let chat: OpenAIServer
let speech: SpeechServer
let vowelSpeech: SpeechServer
const contexts: BrowserContext[] = []

// The built app, with the generated Live2D model where a deployer would put the default preset.
const suite = useBrowserSuite((): Promise<LoopbackServer> => {
  // The shipped list names files relative to `/assets/display-models/`, so the VRM preset is
  // listed as `vrm/AvatarSample_A.vrm`. Both presets must be served and listed, because the app
  // can consult the list as well as the file.
  const files = {
    [PRESET_ZIP]: { type: 'application/zip', body: makeLive2dZip() },
    [PRESET_VRM]: { type: 'model/gltf-binary', body: makeVrmFixture('Alice') },
    [SHIPPED_PRESETS]: { type: 'application/json', body: strToU8(JSON.stringify({ files: [PRESET_ZIP, PRESET_VRM].map(path => path.replace('/assets/display-models/', '')) })) },
  }
  return serveStatic(DIST, Object.fromEntries(Object.entries(files).map(([path, { type, body }]) => [path, (_request, response) => {
    // The length is counted in bytes of the encoded body, not in characters of a string.
    response.writeHead(200, { 'content-type': type, 'content-length': body.byteLength })
    response.end(body)
  }])))
}, () => ({ args: ['--autoplay-policy=no-user-gesture-required'] }))

beforeAll(async () => {
  chat = await startOpenAIServer()
  speech = await startSpeechServer({ audioFor: body => speechWav(body.input ?? '', { leadSeconds: 0.05, trailSeconds: 0.3, sampleRate: 24_000 }) })
  // The requested text is ignored: each request is answered with the same vowel, which gives the
  // VRM test an open mouth to find in its screenshots.
  vowelSpeech = await startSpeechServer({ audioFor: () => vowelWav('A', 3) })
})

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed part way: servers that never started are
  // skipped, and those that did are still closed.
  await Promise.all([chat?.close(), speech?.close(), vowelSpeech?.close()])
})

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contexts, so the next test's
  // cleanup does not close them a second time.
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

interface Seed {
  viewport?: typeof PHONE
  /** Stored before the first start; onboarding is skipped unless `newUser`. */
  settings?: Record<string, string>
  newUser?: boolean
}

async function openMain({ viewport = PHONE, settings = {}, newUser = false }: Seed = {}): Promise<{ context: BrowserContext, page: Page, chunks: string[] }> {
  const context = await suite.browser.newContext({ viewport })
  contexts.push(context)
  await context.addInitScript(installLive2dCubismCoreStandIn)
  // Later entries win, so a test's `settings` can replace the stage model or the companion
  // server's address set here. Only the leading `http` of the address is swapped, which also turns
  // `https` into `wss`.
  await seedStorageOnce(context, {
    ...newUser ? {} : { 'onboarding/skipped': 'true' },
    'settings/connection/websocket-url': `${chat.baseURL.replace(/^http/, 'ws')}ws`,
    // These tests drive the Live2D stand-in; NOLU on a fresh profile has its own tests.
    'settings/stage/model': 'preset-live2d-1',
    ...settings,
  })
  const page = await context.newPage()
  const chunks: string[] = []
  // Attached before navigation, so the first load is recorded as well. The array keeps growing
  // after it is returned, through reloads too, and holds pathnames without query strings.
  page.on('request', request => chunks.push(new URL(request.url()).pathname))
  await page.goto(`${suite.url}/`)
  await page.getByTestId('index-scene').waitFor()
  return { context, page, chunks }
}

/**
 * The default server is read at call time, so this may only be called after `beforeAll` has run.
 * It writes the same credentials key as `chatSettings`: spreading both into one object keeps only
 * the later provider's credentials unless they are merged first.
 */
const speechSettings = (server = speech) => ({
  'settings/speech/active-provider': 'openai-compatible-audio-speech',
  'settings/speech/active-model': 'tts-1',
  'settings/speech/voice': 'alloy',
  'settings/credentials/providers': JSON.stringify({ 'openai-compatible-audio-speech': { apiKey: 'sk-speech', baseUrl: server.baseURL, model: 'tts-1', voice: 'alloy' } }),
})

const chatSettings = () => ({
  'settings/consciousness/active-provider': 'openai-compatible',
  'settings/consciousness/active-model': 'test-model',
  'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-chat', baseUrl: chat.baseURL } }),
})

const standInParameter = (page: Page, id: string) => page.evaluate((parameterId) => {
  const models = (window as unknown as { live2dStandInModels?: Array<{ parameter: (id: string) => number | undefined }> }).live2dStandInModels
  return models?.at(-1)?.parameter(parameterId)
}, id)

// The page as a person sees it: pixels of the VRM fixture's happy face (green) and open mouth (blue).
async function pagePixels(page: Page): Promise<{ green: number, blue: number }> {
  // The screenshot travels into the page as base64 because arguments to `evaluate` must be
  // serialisable. The browser then decodes the PNG and exposes its raw pixels through a canvas, so
  // Node needs no image decoder.
  const shot = (await page.screenshot()).toString('base64')
  return page.evaluate(async (png) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob())
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height)
    let green = 0
    let blue = 0
    // Image data holds four bytes per pixel: red, green, blue and alpha. Alpha is skipped.
    for (let at = 0; at < data.length; at += 4) {
      const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!]
      // The channel must stand out from both others, so pale or grey pixels do not count. For (40,
      // 200, 60) the limit is 60 + 80 = 140 and 200 passes; for (180, 220, 190) it is 270 and the
      // pixel is ignored. Blue uses a smaller margin of 60.
      if (g > Math.max(r, b) + 80)
        green++
      if (b > Math.max(r, g) + 60)
        blue++
    }
    return { green, blue }
  }, shot)
}

const scrollsSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)

describe('the main page', () => {
  it('lets a new user set up the chat provider in the wizard and talk with the character by text', async () => {
    // `newUser` leaves out the flag that skips onboarding, so the wizard appears. Speech is
    // seeded, as the wizard step below is used for the chat provider.
    const { page, chunks } = await openMain({ newUser: true, settings: speechSettings() })
    await setUpChatInWizard(page, chat.baseURL)

    await expect.poll(() => page.getByTestId('stage').getAttribute('data-state'), SLOW).toBe('mounted')
    // The server is shared between tests, so only requests made after this count belong to this
    // turn.
    const speechFrom = speech.speechRequests().length
    // The reply carries an emotion marker and a delay marker and is streamed in six pieces, so a
    // marker may be split between pieces. Neither may reach the history or the speech server; the
    // latter must receive the two sentences as separate requests, in order.
    chat.reply(streamReply(textStream('<|ACT:{"emotion":"happy"}|>Hello there.<|DELAY:0|> How are you?', { pieces: 6 })))
    const input = page.getByTestId('mobile-chat-input')
    await input.fill('Hi, who are you?')
    // Not a phone's user agent: Enter sends.
    await input.press('Enter')
    const history = page.getByTestId('mobile-history')
    await expect.poll(() => history.innerText(), SLOW).toContain('How are you?')
    const shown = await history.innerText()
    expect(shown).toContain('Hi, who are you?')
    expect(shown).not.toContain('<|')
    expect(await input.inputValue()).toBe('')
    await expect.poll(() => standInParameter(page, 'ParamHappyOnly'), SLOW).toBeGreaterThan(0.5)
    await expect.poll(() => speech.speechRequests().slice(speechFrom).map(request => request.json.input), SLOW).toEqual(['Hello there.', 'How are you?'])
    // The mouth has to be seen open before the checks for silence and a closed mouth. A mouth that
    // never moved would otherwise satisfy the final zero.
    await expect.poll(async () => (await standInParameter(page, 'ParamMouthOpenY')) ?? 0, SLOW).toBeGreaterThan(0)
    await expect.poll(() => page.getByTestId('stage').getAttribute('data-speaking'), SLOW).toBe('false')
    await expect.poll(() => standInParameter(page, 'ParamMouthOpenY'), SLOW).toBe(0)

    await page.reload()
    await expect.poll(() => page.getByTestId('mobile-history').innerText(), SLOW).toContain('How are you?')
    expect(await page.getByTestId('mobile-history').innerText()).toContain('Hi, who are you?')
    const three = rendererChunks(THREE)
    // An empty set would make the next check pass whatever was loaded, so the pattern must first
    // be shown to match something in the build.
    expect(three.size).toBeGreaterThan(0)
    expect(chunks.filter(path => three.has(path))).toEqual([])
  })

  it('on a desktop, sends with Enter from the chat area, and its send-mode menu works by keyboard', async () => {
    const { page } = await openMain({ viewport: DESKTOP, settings: { ...chatSettings(), 'settings/speech/active-provider': 'speech-noop' } })
    await page.getByTestId('header').waitFor()
    expect(await page.getByTestId('interactive-area').isVisible()).toBe(true)
    expect(await page.getByTestId('mobile-interactive-area').count()).toBe(0)
    chat.reply(streamReply(textStream('Fine, thanks.', { pieces: 3 })))
    const input = page.getByTestId('chat-input')
    await input.fill('How are you?')
    await input.press('Enter')
    await expect.poll(() => page.getByTestId('interactive-area').innerText(), SLOW).toContain('Fine, thanks.')
    expect(await input.inputValue()).toBe('')

    const menuButton = page.getByTestId('send-mode-button')
    await menuButton.focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('send-mode-menu').waitFor()
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('send-mode-menu').count()).toBe(0)
    // Focus must be back on the button after Escape, because the next Enter goes to whatever has
    // focus and is meant to open the menu again.
    expect(await menuButton.evaluate(element => element === document.activeElement)).toBe(true)
    await page.keyboard.press('Enter')
    await page.locator('[data-send-mode="ctrl-enter"]').click()
    expect(await page.evaluate(() => localStorage.getItem('ui/chat/settings/send-mode'))).toBe('ctrl-enter')
    await input.fill('line one')
    await input.press('Enter')
    // In `ctrl-enter` mode a plain Enter adds a line break and leaves the text unsent.
    expect(await input.inputValue()).toBe('line one\n')
    expect(await scrollsSideways(page)).toBe(false)
  })

  // The two widths sit on either side of the layout switch: 767 is the last to get the mobile
  // parts and 768 the first to get the desktop ones.
  it.each([
    [767, 'mobile-header', 'mobile-interactive-area'],
    [768, 'header', 'interactive-area'],
  ])('at %i px wide shows %s and %s, without sideways scrolling', async (width, header, area) => {
    const { page } = await openMain({ viewport: { width, height: 844 } })
    await page.getByTestId(header).waitFor()
    expect(await page.getByTestId(area).isVisible()).toBe(true)
    expect(await page.getByTestId(header === 'header' ? 'mobile-header' : 'header').count()).toBe(0)
    expect(await scrollsSideways(page)).toBe(false)
  })

  it('on a phone, Enter makes a line break and the round button sends; a failed send keeps the text', async () => {
    // Built without `openMain`, which has no way to set a user agent and this test needs a
    // phone's. No chat provider is seeded either, so the send is bound to fail.
    const context = await suite.browser.newContext({ viewport: PHONE, userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148' })
    contexts.push(context)
    await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
    const page = await context.newPage()
    await page.goto(`${suite.url}/`)
    const input = page.getByTestId('mobile-chat-input')
    await input.fill('first')
    await input.press('Enter')
    expect(await input.inputValue()).toBe('first\n')
    // Types on after the existing line break. `fill` would replace the whole text and lose the
    // first line.
    await input.pressSequentially('second')
    await page.getByTestId('mobile-send').click()
    // No chat provider is set up: that is said, and the text comes back.
    await expect.poll(() => page.getByTestId('mobile-history').innerText(), SLOW).toContain('No chat provider is set up yet')
    expect(await input.inputValue()).toBe('first\nsecond')
    expect(await scrollsSideways(page)).toBe(false)
  })

  it('shows the Live2D view controls, resets the current mode when pressed again, and fades the history meanwhile', async () => {
    // The stored scale differs from the default, so the reset to 1 further down is a visible
    // change.
    const { page } = await openMain({ settings: { 'settings/live2d/scale': '1.5' } })
    await expect.poll(() => page.getByTestId('stage').getAttribute('data-state'), SLOW).toBe('mounted')
    expect(await page.getByTestId('view-control-modes').count()).toBe(0)
    await page.getByTestId('view-controls-toggle').click()
    const modes = page.getByTestId('view-control-modes').locator('button')
    await expect.poll(() => modes.allInnerTexts()).toEqual(['X', 'Y', 'Scale'])
    expect(await page.getByRole('button', { name: 'Edit model scale' }).getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => page.getByTestId('mobile-history').evaluate(element => getComputedStyle(element).opacity)).toBe('0')
    // Scale is already the pressed mode, so this second press resets its value. Pressing the
    // horizontal position next only selects that mode.
    await page.getByRole('button', { name: 'Edit model scale' }).click()
    expect(await page.evaluate(() => localStorage.getItem('settings/live2d/scale'))).toBe('1')
    await page.getByRole('button', { name: 'Edit horizontal position' }).click()
    expect(await page.getByRole('button', { name: 'Edit horizontal position' }).getAttribute('aria-pressed')).toBe('true')
    await page.getByTestId('view-controls-toggle').click()
    await expect.poll(() => page.getByTestId('view-control-modes').count()).toBe(0)
  })

  it('with no stage model requests neither three nor pixi, and its buttons change theme and open the background picker', async () => {
    const { page, chunks } = await openMain({ settings: { 'settings/stage/model': '' } })
    await page.getByTestId('mobile-interactive-area').waitFor()
    await page.getByTestId('view-controls-toggle').click()
    expect(await page.getByTestId('view-control-modes').count()).toBe(0)
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('dark'))
    const before = await dark()
    await page.getByTestId('theme-button').click()
    await expect.poll(dark).toBe(!before)
    await page.getByTestId('background-button').click()
    await page.getByTestId('background-picker-dialog').waitFor()
    await page.getByTestId('about-button').isVisible()
    // Waits for the network to settle, so that a renderer chunk requested late is in `chunks`
    // before the comparison.
    await page.waitForLoadState('networkidle')
    const renderers = new Set([...rendererChunks(THREE), ...rendererChunks(PIXI)])
    expect(rendererChunks(PIXI).size).toBeGreaterThan(0)
    expect(chunks.filter(path => renderers.has(path))).toEqual([])
  })

  it('opens the about dialog with the edition and the build version', async () => {
    const { page } = await openMain()
    await page.getByTestId('about-button').click()
    const about = page.getByTestId('about-content')
    await about.waitFor()
    expect(await about.getByTestId('about-subtitle').innerText()).toBe('Mobile ver.')
    // The app's own version, not the stand-in for a build that gives none.
    const { version } = JSON.parse(readFileSync(resolve(DIST, '../package.json'), 'utf8')) as { version: string }
    // The dots are escaped so that they match only dots, and the `m` flag lets `$` match at a
    // line's end: the version must close its line, but other lines may follow.
    expect(await about.getByTestId('about-build-info').innerText()).toMatch(new RegExp(`Version\\s+${version.replaceAll('.', '\\.')}$`, 'm'))
  })

  it('on the VRM preset, the same turn turns the face happy and moves the mouth', async () => {
    // Both helpers store their provider under one credentials key as JSON text. The two objects
    // are parsed and merged here, and the merged text is placed after both spreads so that it
    // wins.
    const credentials = { ...JSON.parse(chatSettings()['settings/credentials/providers']), ...JSON.parse(speechSettings(vowelSpeech)['settings/credentials/providers']) }
    const { page, chunks } = await openMain({ settings: { ...chatSettings(), ...speechSettings(vowelSpeech), 'settings/credentials/providers': JSON.stringify(credentials), 'settings/stage/model': 'preset-vrm-1' } })
    await expect.poll(() => page.getByTestId('stage').getAttribute('data-state'), SLOW).toBe('mounted')
    // The page may already contain green or blue pixels, so the turn is judged by growth over this
    // baseline. With 40 green pixels before, more than 140 are needed afterwards.
    const before = await pagePixels(page)
    chat.reply(streamReply(textStream('<|ACT:{"emotion":"happy"}|>Aah, hello.', { pieces: 3 })))
    await page.getByTestId('mobile-chat-input').fill('Say aah')
    await page.getByTestId('mobile-chat-input').press('Enter')
    await expect.poll(async () => (await pagePixels(page)).green, SLOW).toBeGreaterThan(before.green + 100)
    await expect.poll(() => vowelSpeech.speechRequests().length, SLOW).toBeGreaterThan(0)
    await expect.poll(async () => (await pagePixels(page)).blue, SLOW).toBeGreaterThan(before.blue + 20)
    expect(chunks.filter(path => rendererChunks(PIXI).has(path))).toEqual([])
  })

  it('keeps a message sent before start-up has opened the stored chat', async () => {
    const context = await suite.browser.newContext({ viewport: PHONE })
    contexts.push(context)
    // The companion address points at a closed port, which holds start-up back long enough to send
    // first. `openMain` is not used because it would seed the chat server's address and wait for
    // the scene before returning.
    await seedStorageOnce(context, { ...chatSettings(), 'onboarding/skipped': 'true', 'settings/connection/websocket-url': await closedPortUrl() })
    const page = await context.newPage()
    chat.reply(streamReply(textStream('Right away.', { pieces: 2 })))
    await page.goto(`${suite.url}/`)
    // Typed as soon as the input shows, while start-up still waits for the refusing companion server.
    await page.getByTestId('mobile-chat-input').fill('Quick hello')
    await page.getByTestId('mobile-chat-input').press('Enter')
    await expect.poll(() => page.getByTestId('mobile-history').innerText(), SLOW).toContain('Right away.')
    expect(await page.getByTestId('mobile-history').innerText()).toContain('Quick hello')
    // Reloaded once the reply is on the device: a write cut off by the reload is not what this is about.
    await expect.poll(() => storedTexts(page), SLOW).toEqual(expect.arrayContaining(['Quick hello', 'Right away.']))
    await page.reload()
    await expect.poll(() => page.getByTestId('mobile-history').innerText(), SLOW).toContain('Right away.')
  })

  it('is rebuilt with its stage after a visit to the settings, keeping the conversation', async () => {
    const { page } = await openMain({ settings: { ...chatSettings(), 'settings/speech/active-provider': 'speech-noop' } })
    chat.reply(streamReply(textStream('Still here.', { pieces: 2 })))
    await page.getByTestId('mobile-chat-input').fill('Are you there?')
    await page.getByTestId('mobile-chat-input').press('Enter')
    await expect.poll(() => page.getByTestId('mobile-history').innerText(), SLOW).toContain('Still here.')
    await page.getByTestId('settings-link').click()
    await page.waitForURL(url => url.pathname.startsWith('/settings'))
    // The old stage must be gone before going back. Otherwise the later `mounted` state could be
    // read from a stage that was never torn down.
    await expect.poll(() => page.getByTestId('stage').count(), SLOW).toBe(0)
    await page.goBack()
    await expect.poll(() => page.getByTestId('stage').getAttribute('data-state'), SLOW).toBe('mounted')
    expect(await page.getByTestId('mobile-history').innerText()).toContain('Still here.')
  })

  it('loads no Live2D engine for a chosen sample preset whose files turn out to be missing', async () => {
    const context = await suite.browser.newContext({ viewport: PHONE })
    contexts.push(context)
    await context.addInitScript(installLive2dCubismCoreStandIn)
    await context.addInitScript(() => {
      localStorage.setItem('onboarding/skipped', 'true')
      localStorage.setItem('settings/stage/model', 'preset-live2d-1')
    })
    let answer: (() => void) | undefined
    // The promise's executor runs at once, so `answer` is set before anything can call it; the
    // compiler cannot see that, hence the assertion at the call.
    const answered = new Promise<void>(resolve => answer = resolve)
    // The preset's file is missing here, and the list of what ships is slow to come.
    await context.route(`**${SHIPPED_PRESETS}`, async (route) => {
      await answered
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ files: [] }) })
    })
    const page = await context.newPage()
    const chunks: string[] = []
    page.on('request', request => chunks.push(new URL(request.url()).pathname))
    await page.goto(`${suite.url}/`)
    // Start-up opens the chat after it has resolved the stage model: by then a renderer would have been asked for.
    await page.locator('[data-chat-message-role="system"]').waitFor({ state: 'attached' })
    // The list is released only now, so an engine requested on the strength of the stored choice
    // alone would already be recorded in `chunks`.
    answer!()
    await expect.poll(() => page.locator('[data-reason="not-installed"]').count(), SLOW).toBe(1)
    const pixi = rendererChunks(PIXI)
    expect(chunks.filter(path => pixi.has(path))).toEqual([])
  })
})

