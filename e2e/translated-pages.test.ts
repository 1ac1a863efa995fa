// With the interface in Japanese, the settings and developer pages, the scene captions and everything the UI
// kit writes by itself speak Japanese too.
import { readFileSync } from 'node:fs'
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, expect, it } from 'vitest'
import { listRoutes } from '../app/src/router/route-table'
import { openSeeded } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
/**
 * Passed to the waits that depend on a page's first load. A poll without it falls back to Vitest's
 * default of one second.
 */
const UNDER_LOAD = { timeout: 30_000 }
/**
 * Filled by openInJapanese and emptied by the afterEach hook, so a test never closes its own
 * context.
 */
const contexts: BrowserContext[] = []
/**
 * The expected texts are read from the locale file itself, resolved relative to this module, so a
 * reworded translation needs no edit here. A renamed key does.
 */
const catalogue = (language: string) => JSON.parse(readFileSync(new URL(`../packages/i18n/src/locales/${language}/devtools-pages.json`, import.meta.url), 'utf8'))
const japanese = catalogue('ja')
const devtools = japanese.quippet.settings.devtools

afterEach(async () => {
  // splice(0) hands over the contexts and empties the array in one step, so the hook after the
  // next test does not close the same ones again. It also runs when a test has failed.
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

async function openInJapanese(path: string) {
  const { context, page } = await openSeeded(suite.browser, `${suite.url}${path}`, { 'settings/language': 'ja' })
  // Registered before the page is handed out, so an assertion that fails later still leaves the
  // context to the hook.
  contexts.push(context)
  return page
}

it('lists the developer tools in Japanese', async () => {
  const page = await openInJapanese('/settings/system/developer')
  const titles = page.getByTestId('developer-menu').locator('a')
  // allTextContents does not wait for elements, so the full count has to be reached first. Adding
  // or removing a tool in the menu means changing this number.
  await expect.poll(() => titles.count(), UNDER_LOAD).toBe(12)
  const texts = await titles.allTextContents()
  // Title and description must sit in the same link, so two entries with swapped descriptions
  // fail. The title doubles as the failure message and names the entry that was not found.
  for (const { title, description } of Object.values(devtools.menu) as Array<{ title: string, description: string }>)
    expect(texts.some(text => text.includes(title) && text.includes(description)), title).toBe(true)
})

it('labels the playground in Japanese and titles its page so', async () => {
  const page = await openInJapanese('/devtools/performance-playground')
  const playground = page.getByTestId('performance-playground')
  await playground.waitFor(UNDER_LOAD)
  const shown = await playground.textContent()
  for (const key of ['title', 'chat-heading', 'empty', 'send', 'reset', 'log-heading'])
    expect(shown).toContain(devtools.playground[key])
  // A placeholder is an attribute and does not appear in textContent, so it is checked apart from
  // the loop above.
  expect(await page.getByTestId('playground-input').getAttribute('placeholder')).toBe(devtools.playground.placeholder)
  await expect.poll(() => page.textContent('body')).toContain(devtools.pages['performance-playground'].title)
})

it('captions the built-in scenes in Japanese', async () => {
  const page = await openInJapanese('/settings/scene')
  const tiles = page.getByTestId('scene-tile')
  await expect.poll(() => tiles.count(), UNDER_LOAD).toBe(2)
  // Both sides are sorted because the order of the tiles does not matter here. Comparing whole
  // lists rejects an extra or doubled caption as well as a missing one.
  expect((await page.getByTestId('scene-caption').allTextContents()).map(text => text.trim()).sort()).toEqual(Object.values(japanese.settings.pages.scene.gallery.builtin).sort())
})

// Each row holds a route, then the tool's key in the catalogue with the keys of the texts to find
// there.
it.each([
  ['/devtools/context-flow', ['context-flow', ['filters', 'raw-stream', 'stream-empty']]],
  ['/devtools/markdown-stress', ['markdown-stress', ['preview-action', 'live-traces', 'payload-empty']]],
  ['/devtools/image', ['image', ['upload']]],
  ['/devtools/notifications', ['notifications', ['title', 'content', 'send']]],
] as const)('shows %s in Japanese', async (path, [tool, keys]) => {
  const page = await openInJapanese(path)
  for (const key of keys)
    await expect.poll(() => page.textContent('body'), UNDER_LOAD).toContain(devtools.tools[tool][key])
})

/**
 * The group after the section name accepts "/settings" and "/settings/scene" but would refuse
 * "/settings-old". Paths with a ":" parameter are dropped because they cannot be opened without a
 * value. The list is built while the tests are collected, so each path becomes a test of its own.
 */
const PAGES = listRoutes().map(route => route.fullPath).filter(path => /^\/(?:settings|devtools)(?:\/|$)/.test(path) && !path.includes(':'))

// Names that read the same in every language: the product, vendors, services, models, formats, technical
// terms and example values (a voice, a region, a host).
const NAMES = [
  'NOLU', 'Pellow', 'Glimmit', 'Stage Quippet', 'Electron', 'GitHub', 'Discord', 'Minecraft', 'Factorio', 'Twitter', 'MCP', 'Live2D', 'VRM', 'WebSocket', 'WebGPU',
  'WASM', 'Markdown', 'OpenAI Compatible', 'OpenAI', 'OpenRouter', 'Anthropic', 'Google AI Studio', 'Google', 'Flash Image', 'Gemini', 'Cerebras',
  'Groq', 'Mistral', 'Moonshot', 'Novita', 'Perplexity', 'modelscope', 'Coding Plan', 'MiniMax Global', 'ElevenLabs', 'Deepgram', 'Microsoft Speech',
  'Azure Speech', 'Azure AI services', 'Microsoft', 'Azure AI Foundry', 'Foundry', 'Azure', 'Alibaba Cloud', 'Aliyun', 'Volcengine', 'MiniMax', 'Xiaomi', 'MiMo', 'Player2 Speech', 'Player2',
  'Index-TTS', 'Kokoro', 'Ollama', 'LM Studio', 'Amazon Bedrock', 'Bedrock', 'Cloudflare Workers AI', 'Cloudflare', 'CometAPI', 'Comet API', 'ComfyUI',
  'Replicate', 'Nano Banana', 'Model Studio', 'Whisper', 'Access Key', 'AccessKey', 'AppKey', 'App Key', 'App ID', 'Web Speech API', 'DuckDB', 'Silero',
  'MODNet', 'Polaroid', 'Vibrant', 'Kokoro-82M', 'Bearer', 'localhost', 'alloy', 'eastasia', 'true', 'false',
]

/** The English words a user can read on the page: visible text and the labels read out, brand names left out. */
function englishOn(page: Page, names: string[]): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's variables, which is why the
  // names travel as an argument.
  return page.evaluate((names) => {
    const shown = (element: Element) => {
      // An element with display: none has an empty box, while one with visibility: hidden keeps
      // its size and needs the second check.
      const box = element.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden'
    }
    const texts: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      // Code, and a character's own text (a card's description is its prompt for the model), read as written.
      if (parent && !parent.closest('code, pre, kbd, samp, script, style, svg, [data-testid="markdown"], [data-testid="card-grid"] p') && shown(parent))
        texts.push(node.textContent ?? '')
    }
    // These texts live in attributes, out of the walker's reach. An attribute the element lacks
    // becomes an empty string, which the word filter drops.
    for (const element of document.body.querySelectorAll('[placeholder], [aria-label], [title], img[alt]')) {
      if (shown(element))
        texts.push(...['placeholder', 'aria-label', 'title', 'alt'].map(name => element.getAttribute(name) ?? ''))
    }
    // Names are removed in list order, so a longer name must stand before a shorter one it
    // contains. With "Google" ahead of "Google AI Studio", the leftover "Studio" would be reported
    // as English.
    const withoutNames = (text: string) => names.reduce((rest, name) => rest.split(name).join(' '), text)
    // Only plain words survive: "(Save)" is stripped to "Save" and reported, while "API", "px", a
    // single letter and "保存" are not. A word joined to Japanese without a space, such as "Saveする",
    // is not reported either.
    return texts.flatMap(text => withoutNames(text).split(/[\s\u3000]+/))
      .map(token => token.replace(/^[("'“‘«([{]+|[)"'”’»,.;:!?…\]}]+$/gu, ''))
      .filter(word => /^[A-Za-z][a-z]+$/.test(word) && !/^(?:px|ms|fps|kHz|Hz|dB|KB|MB|GB|MiB|GiB)$/.test(word))
  }, names)
}

it.each(PAGES)('shows %s at 390 px with no English beyond names', async (path) => {
  const page = await openInJapanese(path)
  // A route that redirects elsewhere never reaches its own path and fails here, instead of having
  // another page checked in its name.
  await page.waitForURL(url => url.pathname === path, UNDER_LOAD)
  // The page is drawn in Japanese: its content is there, and it or the header holds Japanese text (or it holds no words at all).
  await expect.poll(() => page.evaluate(() => {
    const japanese = (element: Element | null) => /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u.test((element as HTMLElement | null)?.innerText ?? '')
    const header = document.querySelector('[data-testid="page-header"]')
    const content = document.querySelector('#settings-scroll-container') ?? document.body
    const letters = /\p{L}/u.test((content as HTMLElement).innerText ?? '')
    // The child count is what rules out a page not drawn yet: an empty container holds no letters
    // and would otherwise pass through the last alternative.
    return content.childElementCount > 0 && (japanese(header) || japanese(content) || !letters)
  }), UNDER_LOAD).toBe(true)
  // Polled until the list is empty, so English that shows only briefly while loading is tolerated.
  // On failure the message lists the remaining words.
  await expect.poll(() => englishOn(page, NAMES), UNDER_LOAD).toEqual([])
})
