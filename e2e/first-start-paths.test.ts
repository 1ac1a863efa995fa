// What a new user meets first: sending before anything is set up, and the providers catalogue.
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)
// Limits only: the app's first start on a loaded machine can take seconds to give each state.
const SLOW = { timeout: 30_000 }
// More than forty pages opened one after another.
const CATALOGUE_TIMEOUT = 240_000
const VIEWPORTS = [['a phone', { width: 390, height: 844 }], ['a desktop', { width: 1280, height: 800 }]] as const
const CATEGORIES = [['chat', 'Chat'], ['speech', 'Speech'], ['transcription', 'Transcription'], ['artistry', 'Artistry']] as const
// The catalogue's entries that have no settings page.
const WITHOUT_PAGE = ['speech/speech-noop', 'speech/browser-local-audio-speech', 'speech/minimax-speech', 'transcription/browser-local-audio-transcription']

describe('a first start', () => {
  it.each(VIEWPORTS)('sending before any set-up says that no chat provider is set up, with a link to the providers, on %s', async (_, viewport) => {
    const context = await suite.browser.newContext({ viewport })
    const page = await context.newPage()
    await page.goto(`${suite.url}/`)
    await page.getByTestId('onboarding-dialog').waitFor(SLOW)
    // Closed the way a user closes it: the close button of the modal, a tap beside the drawer.
    if (viewport.width < 768)
      await page.mouse.click(viewport.width / 2, 10)
    else
      await page.getByTestId('onboarding-dialog-close').click()
    await expect.poll(() => page.getByTestId('onboarding-dialog').count(), SLOW).toBe(0)

    const input = page.getByTestId(viewport.width < 768 ? 'mobile-chat-input' : 'chat-input')
    await input.fill('Hello?')
    await input.press('Enter')
    const notice = page.locator('[data-chat-message-role="error"] [data-notice="no-chat-provider"]')
    // One entry, once a row leaving the list has gone.
    await expect.poll(() => notice.count(), SLOW).toBe(1)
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

const shownPage = (page: Page) => page.evaluate(() => document.querySelector('[data-testid="providers-index"]')
  ? 'catalogue'
  : document.querySelector('[data-testid="not-found-title"]') ? 'not found' : document.querySelector('[data-layout]')?.getAttribute('data-layout'))

async function openCategory(page: Page, category: string, title: string) {
  await page.getByTestId('provider-tabs').getByText(title, { exact: true }).click()
  await page.locator(`[id="${category}"]`).waitFor()
  await page.locator('[data-provider]').first().waitFor()
}

describe('the providers catalogue', () => {
  it('opens the settings page of every entry that is a link, and the entries without a page are no links', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } })
    await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
    const page = await context.newPage()
    const linkless: string[] = []
    let opened = 0
    await page.goto(`${suite.url}/settings/providers/`)
    for (const [category, title] of CATEGORIES) {
      await openCategory(page, category, title)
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
        // Once the catalogue has gone: a provider page is a settings page, the not-found page is not.
        await expect.poll(() => shownPage(page), { ...SLOW, message: href! }).toBe('settings')
        opened++
        await page.goBack()
        await page.locator(`[data-provider="${id}"]`).waitFor(SLOW).catch(() => { throw new Error(`no way back to the catalogue from ${href}: ${page.url()}`) })
      }
    }
    expect(linkless.sort()).toEqual([...WITHOUT_PAGE].sort())
    expect(opened).toBeGreaterThan(40)
    await context.close()
  }, CATALOGUE_TIMEOUT)
})
