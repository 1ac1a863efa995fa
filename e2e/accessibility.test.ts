// axe on every settings page and the main page, at phone and desktop size, in both colour schemes.
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'
import { axeFindings, blocking, untilStill } from './axe-audit'
import { SIZES, STORED_CHAT, walkSettingsAndMain } from './axe-walk'
import { seedStorageOnce } from './seeded-settings'
import { storeChatBeforeStart } from './stored-chat'

const suite = useBrowserSuite(serveBuiltApp)

const CASES = (['light', 'dark'] as const).flatMap(scheme => SIZES.map(([size, viewport]) => ({ scheme, size, viewport })))

describe('every settings page and the main page', () => {
  // The four walks run side by side: each is some sixty pages, waited on until they have finished animating in.
  it.concurrent.each(CASES)('in the $scheme scheme on $size: nothing critical or serious for axe, a main region, the window titled after the page', async ({ scheme, viewport }) => {
    const { findings, titles, visited } = await walkSettingsAndMain(suite.browser, suite.url, viewport, scheme)
    expect(visited).toBeGreaterThan(50)
    expect(findings).toEqual([])
    expect(titles).toEqual([])
  }, 480_000)
})

describe.each(SIZES)('the chat on %s', (_, viewport) => {
  // A transparent background lets the host's white show through: the worst case for the dark scheme's light text.
  it('stays readable in the dark scheme over a white background', async () => {
    const context = await suite.browser.newContext({ viewport, colorScheme: 'dark' })
    try {
      await context.routeWebSocket(/.*/, socket => socket.close())
      await seedStorageOnce(context, { 'onboarding/skipped': 'true', 'settings/theme/color-scheme': 'dark', 'settings/theme/background/gallery-active': 'transparent' })
      await storeChatBeforeStart(context, suite.url, STORED_CHAT)
      const page = await context.newPage()
      await page.goto(`${suite.url}/`)
      await page.locator('[data-chat-message-key="e1"]').waitFor()
      expect(await untilStill(page)).toBe('')
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgba(0, 0, 0, 0)')
      expect(blocking(await axeFindings(page, '.chat-history'))).toEqual([])
    }
    finally {
      await context.close()
    }
  })
})
