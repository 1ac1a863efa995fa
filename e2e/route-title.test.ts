// The window's title and the announcement of each new page, at phone and desktop size.
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { SIZES } from './axe-walk'
import { seedStorageOnce } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const LOCALES = resolve(dirname(fileURLToPath(import.meta.url)), '../packages/i18n/src/locales')
/**
 * Takes the expected title from the locale file itself, so a reworded translation does not break
 * the test.
 */
const hearingTitle = (language: string) =>
  (JSON.parse(readFileSync(resolve(LOCALES, language, 'shell-routes.json'), 'utf8')) as { settings: { pages: { modules: { hearing: { title: string } } } } }).settings.pages.modules.hearing.title

async function open(viewport: { width: number, height: number }, path: string, settings: Record<string, string> = {}) {
  // Kept in the shared variable for afterEach to close. It holds one context, so call open once
  // per test.
  context = await suite.browser.newContext({ viewport })
  await seedStorageOnce(context, { 'onboarding/skipped': 'true', ...settings })
  const page = await context.newPage()
  await page.goto(`${suite.url}${path}`)
  return page
}

describe.each(SIZES)('on %s', (_, viewport) => {
  it('tells a screen reader the new page after each navigation, politely, and not the first page', async () => {
    const page = await open(viewport, '/settings/')
    const announcer = page.getByTestId('route-announcer')
    await page.getByTestId('settings-menu').waitFor()
    expect(await announcer.getAttribute('aria-live')).toBe('polite')
    expect(await announcer.textContent()).toBe('')
    await page.locator('[href="/settings/modules/"]').click()
    await expect.poll(() => announcer.textContent()).toBe('Modules')
    // The title is read once, without polling, so it has to be set by the time the announcement
    // appears.
    expect(await page.title()).toBe('Modules – NOLU')
    // Going back to the page that was silent on first load now has to announce it, since this time
    // it is reached by navigation.
    await page.goBack()
    await expect.poll(() => announcer.textContent()).toBe('Settings')
    expect(await page.title()).toBe('Settings – NOLU')
  })

  it('titles the window in the chosen language, and again when it changes', async () => {
    const page = await open(viewport, '/settings/modules/hearing', { 'settings/language': 'ja' })
    await expect.poll(() => page.title()).toBe(`${hearingTitle('ja')} – NOLU`)
    // The reload runs the seeding script again, but its mark in session storage makes it return
    // early, so 'fr' is not overwritten with 'ja'.
    await page.evaluate(() => localStorage.setItem('settings/language', 'fr'))
    await page.reload()
    await expect.poll(() => page.title()).toBe(`${hearingTitle('fr')} – NOLU`)
  })
})
