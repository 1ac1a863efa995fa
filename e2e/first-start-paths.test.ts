// What a new user meets first: the set-up dialog, sending before anything is set up, the providers
// catalogue and the settings pages.
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { Browser, Page } from 'playwright-core'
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

const PHONE_WIDTH = 768

/** A fresh profile, nothing seeded, on the main page with the set-up dialog shown; touch on the phone. */
async function firstStart(browser: Browser, viewport: { width: number, height: number }) {
  const context = await browser.newContext({ viewport, hasTouch: viewport.width < PHONE_WIDTH })
  const page = await context.newPage()
  await page.goto(`${suite.url}/`)
  await page.getByTestId('onboarding-dialog').waitFor(SLOW)
  return { context, page }
}

/** Whether the middle of the element is what the page shows there: not clipped away, scrolled off or covered. */
const shownAtItsMiddle = (page: Page, selector: string) => page.locator(selector).evaluateAll(elements => elements.map((element) => {
  const box = element.getBoundingClientRect()
  const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
  return top !== null && element.contains(top)
}))

describe('the set-up dialog for a new user', () => {
  it.each(VIEWPORTS)('a provider card is chosen by a press on its description, and by the keyboard, on %s', async (_, viewport) => {
    const { context, page } = await firstStart(suite.browser, viewport)
    await page.getByTestId('welcome-setup').click()
    const card = (id: string) => page.locator(`[data-provider="${id}"]`)
    const description = card('ollama').getByTestId('description')
    if (viewport.width < PHONE_WIDTH)
      await description.tap()
    else
      await description.click()
    await expect.poll(() => card('ollama').getAttribute('data-chosen')).toBe('true')
    expect(await page.getByTestId('provider-selection-next').isEnabled()).toBe(true)

    // From the step's back button, Tab enters the group at the chosen card; an arrow chooses the next one.
    await page.getByTestId('step-back').focus()
    await page.keyboard.press('Tab')
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => card('deepseek').getAttribute('data-chosen')).toBe('true')
    expect(await card('ollama').getAttribute('data-chosen')).toBe('false')
    // The card that has the keyboard shows it.
    expect(await card('deepseek').evaluate(element => getComputedStyle(element).boxShadow)).not.toBe('none')
    await context.close()
  })

  it.each(VIEWPORTS)('the language menu shows all nine languages at once on %s', async (_, viewport) => {
    const { context, page } = await firstStart(suite.browser, viewport)
    await page.getByTestId('welcome-language').click()
    const items = page.getByTestId('welcome-languages').getByRole('menuitemradio')
    await expect.poll(() => items.count()).toBe(9)
    // Once the dialog has risen into place.
    await expect.poll(() => shownAtItsMiddle(page, '[data-testid="welcome-languages"] [role="menuitemradio"]')).toEqual(Array.from({ length: 9 }, () => true))
    expect(await page.getByTestId('welcome-languages').getByRole('menuitemradio', { checked: true }).innerText()).toBe('English')
    await context.close()
  })

  it.each(VIEWPORTS)('names each provider once in the list on %s', async (_, viewport) => {
    const { context, page } = await firstStart(suite.browser, viewport)
    await page.getByTestId('welcome-setup').click()
    const cards = page.locator('[data-provider]')
    await cards.first().waitFor()
    const texts = await cards.evaluateAll(elements => elements.map(element => [
      element.querySelector('[data-testid="title"]')!.textContent!.trim(),
      element.querySelector('[data-testid="description"]')?.textContent?.trim() ?? '',
    ]))
    expect(texts.map(([title]) => title)).toContain('OpenAI')
    expect(texts.filter(([title, description]) => title.toLowerCase() === description.toLowerCase())).toEqual([])
    await context.close()
  })
})

describe('the settings pages for a new user', () => {
  it.each(VIEWPORTS)('the data page opens at its top after the settings menu was scrolled down to it, on %s', async (_, viewport) => {
    const { context, page } = await firstStart(suite.browser, viewport)
    if (viewport.width < PHONE_WIDTH)
      await page.mouse.click(viewport.width / 2, 10)
    else
      await page.getByTestId('onboarding-dialog-close').click()
    await expect.poll(() => page.getByTestId('onboarding-dialog').count(), SLOW).toBe(0)
    await page.goto(`${suite.url}/settings/`)
    const scroller = page.locator('#settings-scroll-container')
    await page.locator('[href="/settings/data/"]').waitFor()
    // To the end of the menu, as a thumb or a wheel takes it.
    await expect.poll(() => scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight
      return element.scrollTop > 0
    })).toBe(true)
    await page.locator('[href="/settings/data/"]').click()
    await page.getByTestId('data-page').waitFor()
    expect(await scroller.evaluate(element => element.scrollTop)).toBe(0)
    const heading = await page.getByTestId('chats-section').locator('h2').boundingBox()
    const area = await scroller.boundingBox()
    expect(heading!.y).toBeGreaterThanOrEqual(area!.y)
    await context.close()
  })
})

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
