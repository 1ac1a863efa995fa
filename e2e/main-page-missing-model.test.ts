/*
 * Checks that the main page stays fully usable when its display model can't be loaded. Each case
 * opens a fresh profile whose model requests answer 404, sets up chat through the wizard against a
 * local OpenAI-style server, and then works through the message box and the buttons one by one.
 * Playwright's real clicks do much of the checking, since they fail on a covered element; box
 * comparisons add that the notice's card keeps clear of its neighbours. The settings link comes
 * last because it leaves the page.
 */
import type { OpenAIServer } from '@nolu/test-support'
import { serveBuiltApp, startOpenAIServer, streamReply, textStream, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { setUpChatInWizard } from './setup-wizard'

const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }
const SLOW = { timeout: 30_000 }
/**
 * Bounds a whole case, wizard included; the shorter limit above is for a single wait.
 */
const TEST_TIMEOUT = 180_000
// Every display model's file, the default one's included, whatever it is: this deployment ships none.
const MODEL_FILES = /\.(?:vrm|zip)(?:\?.*)?$/

const suite = useBrowserSuite(() => serveBuiltApp())
let chat: OpenAIServer
const contexts: BrowserContext[] = []

beforeAll(async () => {
  chat = await startOpenAIServer()
})
// The optional call covers a setup that failed before the server was assigned.
afterAll(() => chat?.close())
afterEach(async () => {
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

/** A fresh profile, nothing stored: the model files answer 404, and the companion server is nowhere to be had. */
async function openFresh(viewport: typeof PHONE): Promise<Page> {
  const context = await suite.browser.newContext({ viewport })
  contexts.push(context)
  // Routes belong to the context and are set before its page exists, so even the first load can't
  // get past them.
  await context.route(MODEL_FILES, route => route.fulfill({ status: 404, body: '' }))
  await context.routeWebSocket(/.*/, socket => socket.close())
  const page = await context.newPage()
  await page.goto(`${suite.url}/`)
  return page
}

/**
 * Two boxes overlap when their ranges cross on both axes. The comparisons are strict, so touching
 * edges don't count: with x from 0 to 100 and from 100 to 200, 100 < 100 is false. An element
 * without a box also gives false, so callers should know that both are on screen.
 */
const overlaps = async (a: Locator, b: Locator) => {
  const [one, two] = [await a.boundingBox(), await b.boundingBox()]
  return Boolean(one && two && one.x < two.x + two.width && two.x < one.x + one.width && one.y < two.y + two.height && two.y < one.y + one.height)
}
const isFocused = (locator: Locator) => locator.evaluate(element => element === document.activeElement)
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'))

/** A dialog that a button opened, closed again by Escape. */
async function opensAndCloses(page: Page, button: Locator, shown: Locator) {
  // The click waits until the button can receive it, so an overlay left open by an earlier step
  // would make this one time out. That is why the helper ends only when the dialog is hidden.
  await button.click()
  await shown.waitFor()
  await page.keyboard.press('Escape')
  await shown.waitFor({ state: 'hidden' })
}

describe('the main page without its model', () => {
  it.each([PHONE, DESKTOP])('takes the message box and every button of the bar, and the notice covers none of them (%o)', async (viewport) => {
    const page = await openFresh(viewport)
    await setUpChatInWizard(page, chat.baseURL)
    const notice = page.getByTestId('stage-notice')
    await notice.waitFor()
    // The build lists NOLU among the files it ships, so a model file that answers 404 is a broken one.
    expect(await notice.getAttribute('data-reason')).toBe('broken')
    // Compared by identity, which works because the table passes the constants themselves; an
    // equal copy would take the desktop path.
    const phone = viewport === PHONE

    // A real click lands only where nothing lies over the element.
    const input = page.getByTestId(phone ? 'mobile-chat-input' : 'chat-input')
    await input.click()
    expect(await isFocused(input)).toBe(true)
    // Queued before the message is sent, so that the server has its answer ready.
    chat.reply(streamReply(textStream('Hello from the loopback.', { pieces: 3 })))
    // Types key by key, as a user would, instead of setting the value at once.
    await input.pressSequentially('Are you there?')
    if (phone)
      await page.getByTestId('mobile-send').click()
    else
      await input.press('Enter')
    const history = page.getByTestId(phone ? 'mobile-history' : 'interactive-area')
    await expect.poll(() => history.innerText(), SLOW).toContain('Hello from the loopback.')
    // Searching the serialized body finds the message wherever it sits, whatever the shape of the
    // message list.
    expect(JSON.stringify(chat.chatRequests().at(-1)?.json)).toContain('Are you there?')

    // What shows of the notice is its card; around it the notice lets every pointer through.
    const card = notice.locator('> div')
    if (phone) {
      expect(await overlaps(card, page.getByTestId('mobile-buttons'))).toBe(false)
      expect(await overlaps(card, history)).toBe(false)
      await opensAndCloses(page, page.getByTestId('about-button'), page.getByTestId('about-content'))
      await opensAndCloses(page, page.getByTestId('mobile-hearing-button'), page.getByTestId('hearing-config-dialog'))
    }
    else {
      expect(await overlaps(card, page.getByTestId('interactive-area'))).toBe(false)
      await opensAndCloses(page, page.getByTestId('about-button'), page.getByTestId('about-content'))
      await opensAndCloses(page, page.getByTestId('send-mode-button'), page.getByTestId('send-mode-menu'))
      await opensAndCloses(page, page.getByTestId('hearing-popover-button'), page.getByTestId('hearing-popover'))
    }
    // The starting theme is read first, so the check holds whether the page opens dark or light.
    const dark = await isDark(page)
    await page.getByTestId('theme-button').click()
    await expect.poll(() => isDark(page)).toBe(!dark)
    await opensAndCloses(page, page.getByTestId('background-button'), page.getByTestId('background-picker-dialog'))
    const view = page.getByTestId('view-controls-toggle')
    await view.click()
    await expect.poll(() => view.getAttribute('aria-pressed')).toBe('true')
    // The second click puts the toggle back, so the steps after it run with the view controls off.
    await view.click()
    await expect.poll(() => view.getAttribute('aria-pressed')).toBe('false')
    await page.getByTestId('cleanup-button').click()
    // Waits for the streamed reply to leave the history, which shows that the button did its work
    // and not just that it took the click.
    await expect.poll(() => history.innerText()).not.toContain('Hello from the loopback.')
    await page.getByTestId(phone ? 'settings-link' : 'header-settings').click()
    await page.waitForURL(url => url.pathname.startsWith('/settings'))
  }, TEST_TIMEOUT)
})
