// What a new user meets first: sending before anything is set up, and the providers catalogue.
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)
const VIEWPORTS = [['a phone', { width: 390, height: 844 }], ['a desktop', { width: 1280, height: 800 }]] as const
const CATEGORIES = ['chat', 'speech', 'transcription', 'artistry'] as const
// The catalogue's entries that have no settings page.
const WITHOUT_PAGE = ['speech/speech-noop', 'speech/browser-local-audio-speech', 'speech/minimax-speech', 'transcription/browser-local-audio-transcription']

describe('a first start', () => {
  it.each(VIEWPORTS)('sending before any set-up says that no chat provider is set up, with a link to the providers, on %s', async (_, viewport) => {
    const context = await suite.browser.newContext({ viewport })
    const page = await context.newPage()
    await page.goto(`${suite.url}/`)
    await page.getByTestId('onboarding-dialog').waitFor()
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('onboarding-dialog').count()).toBe(0)

    const input = page.getByTestId(viewport.width < 768 ? 'mobile-chat-input' : 'chat-input')
    await input.fill('Hello?')
    await input.press('Enter')
    const notice = page.locator('[data-chat-message-role="error"] [data-notice="no-chat-provider"]')
    await notice.waitFor()
    expect(await notice.innerText()).toContain('No chat provider is set up yet')
    expect(await page.locator('[data-chat-message-role="error"]').innerText()).not.toContain('not found')
    // The text comes back to the box, to be sent once a provider is there.
    expect(await input.inputValue()).toBe('Hello?')

    await notice.getByTestId('set-up-chat-provider').click()
    await page.waitForURL(url => url.pathname === '/settings/providers' || url.pathname === '/settings/providers/')
    await page.getByTestId('providers-index').waitFor()
    await context.close()
  })
})

async function openCategory(page: Page, category: string) {
  await page.goto(`${suite.url}/settings/providers/#${category}`)
  await page.locator(`[id="${category}"]`).waitFor()
}

describe('the providers catalogue', () => {
  it('opens the settings page of every entry that is a link, and the entries without a page are no links', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } })
    await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
    const page = await context.newPage()
    const linkless: string[] = []
    let opened = 0
    for (const category of CATEGORIES) {
      await openCategory(page, category)
      const cards = page.locator('[data-provider]')
      const ids = await cards.evaluateAll(elements => elements.map(element => element.getAttribute('data-provider')!))
      expect(ids.length).toBeGreaterThan(0)
      for (const id of ids) {
        const card = page.locator(`[data-provider="${id}"]`)
        if (await card.locator('a').count() === 0) {
          linkless.push(`${category}/${id}`)
          expect(await card.getByTestId('no-settings-page').innerText()).toBe('No settings page')
          continue
        }
        const href = await card.locator('a').getAttribute('href')
        expect(href).toBe(`/settings/providers/${category}/${id}`)
        await card.locator('a').click()
        await page.waitForURL(url => url.pathname === href)
        // A provider page is a settings page; the not-found page is not.
        await expect.poll(() => page.locator('[data-layout]').getAttribute('data-layout')).toBe('settings')
        expect(await page.getByTestId('not-found-title').count()).toBe(0)
        opened++
        await page.goBack()
        await page.locator(`[data-provider="${id}"]`).waitFor()
      }
    }
    expect(linkless.sort()).toEqual([...WITHOUT_PAGE].sort())
    expect(opened).toBeGreaterThan(40)
    await context.close()
  })
})
