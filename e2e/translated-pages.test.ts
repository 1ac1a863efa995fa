// With the interface in Japanese, the developer pages and the scene captions speak Japanese too.
import { readFileSync } from 'node:fs'
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext } from 'playwright-core'
import { afterEach, expect, it } from 'vitest'
import { openSeeded } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
const UNDER_LOAD = { timeout: 30_000 }
const contexts: BrowserContext[] = []
const catalogue = (language: string) => JSON.parse(readFileSync(new URL(`../packages/i18n/src/locales/${language}/devtools-pages.json`, import.meta.url), 'utf8'))
const japanese = catalogue('ja')
const devtools = japanese.quippet.settings.devtools

afterEach(async () => {
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

async function openInJapanese(path: string) {
  const { context, page } = await openSeeded(suite.browser, `${suite.url}${path}`, { 'settings/language': 'ja' })
  contexts.push(context)
  return page
}

it('lists the developer tools in Japanese', async () => {
  const page = await openInJapanese('/settings/system/developer')
  const titles = page.getByTestId('developer-menu').locator('a')
  await expect.poll(() => titles.count(), UNDER_LOAD).toBe(12)
  const texts = await titles.allTextContents()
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
  expect(await page.getByTestId('playground-input').getAttribute('placeholder')).toBe(devtools.playground.placeholder)
  await expect.poll(() => page.textContent('body')).toContain(devtools.pages['performance-playground'].title)
})

it('captions the built-in scenes in Japanese', async () => {
  const page = await openInJapanese('/settings/scene')
  const tiles = page.getByTestId('scene-tile')
  await expect.poll(() => tiles.count(), UNDER_LOAD).toBe(2)
  expect((await page.getByTestId('scene-caption').allTextContents()).map(text => text.trim()).sort()).toEqual(Object.values(japanese.settings.pages.scene.gallery.builtin).sort())
})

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
