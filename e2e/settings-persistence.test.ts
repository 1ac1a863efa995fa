import type { LoopbackServer } from '@nolu/test-support'
import { launchBrowser, serveBuiltApp } from '@nolu/test-support'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

let browser: Browser
let app: LoopbackServer

beforeAll(async () => {
  app = await serveBuiltApp()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await app?.close()
})

async function openWith(options: { locale?: string, storedLanguage?: string }) {
  const context = await browser.newContext({ locale: options.locale ?? 'en-US' })
  if (options.storedLanguage !== undefined) {
    await context.addInitScript((value) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('settings/language', value)
        sessionStorage.setItem('seeded', '1')
      }
    }, options.storedLanguage)
  }
  const page = await context.newPage()
  await page.goto(app.url)
  return { context, page }
}

describe('start-up language and settings across pages', () => {
  it.each([
    ['stored zh-TW', { storedLanguage: 'zh-TW' }, '語言', 'zh-Hant'],
    ['browser ja-JP', { locale: 'ja-JP' }, '言語', 'ja'],
    ['browser pt-BR', { locale: 'pt-BR' }, 'Language', 'en'],
  ])('%s starts in the matched language and stores it', async (_case, options, label, stored) => {
    const { context, page } = await openWith(options)
    await expect.poll(() => page.getByTestId('language-label').textContent()).toBe(label)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('settings/language'))).toBe(stored)
    await context.close()
  })

  it('keeps a change over a reload and passes it to a second page', async () => {
    const { context, page } = await openWith({})
    const second = await context.newPage()
    await second.goto(app.url)
    await expect.poll(() => second.getByTestId('title').textContent()).toBe('Settings')

    await page.getByTestId('language').selectOption('fr')
    await expect.poll(() => page.getByTestId('title').textContent()).toBe('Paramètres')
    await expect.poll(() => second.getByTestId('title').textContent()).toBe('Paramètres')

    await page.reload()
    await expect.poll(() => page.getByTestId('title').textContent()).toBe('Paramètres')
    await context.close()
  })
})
