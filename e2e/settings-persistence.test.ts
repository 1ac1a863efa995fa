/*
 * Checks how the built app picks its start-up language and carries a later change to other pages.
 * `openWith` gives each test its own context, with a browser locale and perhaps a stored language,
 * and lands on the settings page. The translated heading, the document's `lang` and the stored
 * value then show the outcome.
 */
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)

async function openWith(options: { locale?: string, storedLanguage?: string }) {
  const context = await suite.browser.newContext({ locale: options.locale ?? 'en-US' })
  if (options.storedLanguage !== undefined) {
    // An init script runs at each load, so the session marker limits the seed to the tab's first
    // one; a reload would otherwise overwrite what the app stored.
    await context.addInitScript((value) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('settings/language', value)
        sessionStorage.setItem('seeded', '1')
      }
    }, options.storedLanguage)
  }
  const page = await context.newPage()
  await page.goto(`${suite.url}/settings/`)
  return { context, page }
}

// No page edits the language yet, so a change is written as another window would write it.
function changeLanguage(page: Page, language: string) {
  return page.evaluate((value) => {
    localStorage.setItem('settings/language', value)
    // A browser sends `storage` only to other documents, so the writing page needs this event made
    // by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'settings/language', newValue: value, storageArea: localStorage }))
  }, language)
}

describe('start-up language and settings across pages', () => {
  // `zh-TW` is stored back as `zh-Hant`, and `pt-BR`, which has no match, ends as `en`.
  it.each([
    ['stored zh-TW', { storedLanguage: 'zh-TW' }, '設定', 'zh-Hant'],
    ['browser ja-JP', { locale: 'ja-JP' }, '設定', 'ja'],
    ['browser pt-BR', { locale: 'pt-BR' }, 'Settings', 'en'],
  ])('%s starts in the matched language and stores it', async (_case, options, title, stored) => {
    const { context, page } = await openWith(options)
    await expect.poll(() => page.locator('[data-testid="page-header"] h1').innerText()).toBe(title)
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(stored)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('settings/language'))).toBe(stored)
    await context.close()
  })

  it('keeps a change over a reload and passes it to a second page', async () => {
    const { context, page } = await openWith({})
    const second = await context.newPage()
    await second.goto(`${suite.url}/settings/`)
    // The second page must show English first; otherwise it could simply load with `fr` and prove
    // nothing about the change reaching it.
    await expect.poll(() => second.locator('[data-testid="page-header"] h1').innerText()).toBe('Settings')

    // The header swaps its title with an animation, which a background tab does not run.
    await page.bringToFront()
    await changeLanguage(page, 'fr')
    await expect.poll(() => page.locator('[data-testid="page-header"] h1').innerText()).toBe('Paramètres')
    await second.bringToFront()
    await expect.poll(() => second.locator('[data-testid="page-header"] h1').innerText()).toBe('Paramètres')

    await page.reload()
    await expect.poll(() => page.locator('[data-testid="page-header"] h1').innerText()).toBe('Paramètres')
    await context.close()
  })
})
