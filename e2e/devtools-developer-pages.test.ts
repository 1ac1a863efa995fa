/*
 * Checks the developer pages of the built app at phone and desktop size: the settings page with
 * its transition switches and tool links, the page headers, and the keyboard tiles. The tests need
 * no model or companion server. Each one opens its own seeded browser context with `openSeeded`
 * and closes it in a `finally` block, so no page state is shared between them. Values that change
 * after a click or a key press are polled, and related values are then read once.
 */
import type { Page } from 'playwright-core'

import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'

import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
const UNDER_LOAD = 30_000

/**
 * Text filtering matches part of a tile's text in any letter case and the first match wins, so
 * callers pass text specific enough to pick one tile. The result is the attribute's string,
 * `'true'` or `'false'`, not a boolean.
 */
const lit = (page: Page, text: string) => page.getByTestId('magic-keys-tile').filter({ hasText: text }).first().getAttribute('data-lit')

describe.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('developer pages at %s size', (_name, viewport) => {
  it('shows the transition switches and the twelve tools, the second switch locked while the first is on', async () => {
    const { context, page } = await openSeeded(suite.browser, `${suite.url}/settings/system/developer`, {}, viewport)
    try {
      const menu = page.getByTestId('developer-menu').locator('a')
      // Waiting for the full count first matters, because `evaluateAll` below takes whatever links
      // exist at that moment.
      await expect.poll(() => menu.count(), { timeout: UNDER_LOAD }).toBe(12)
      // `href` on the element is the resolved absolute URL, and taking its `pathname` drops the
      // host and port, which belong to the test server. The comparison covers order too, so moving
      // a link in the menu fails here.
      expect(await menu.evaluateAll(links => links.map(link => new URL((link as HTMLAnchorElement).href).pathname))).toEqual([
        '/devtools/audio-record',
        '/devtools/background-gradient-blending',
        '/devtools/background-removal',
        '/devtools/gesture-circle',
        '/devtools/image',
        '/devtools/polaroid',
        '/devtools/use-magic-keys',
        '/devtools/vibrant',
        '/devtools/providers-transcription-realtime-aliyun-nls',
        '/devtools/performance-playground',
        '/devtools/notifications',
        '/devtools/websocket-inspector',
      ])
      // Index 6 is the seventh link, `/devtools/use-magic-keys` in the list above.
      expect(await menu.nth(6).textContent()).toContain('useMagicKeys')
      const disable = page.getByTestId('developer-disable-transitions').getByTestId('check-bar-input')
      const pageSpecific = page.getByTestId('developer-page-specific-transitions').getByTestId('check-bar-input')
      // With nothing seeded, these are the defaults: both switches on, and the second one locked
      // because the first is on.
      expect([await disable.isChecked(), await pageSpecific.isChecked(), await pageSpecific.isDisabled()]).toEqual([true, true, true])
      await page.getByText('Disable Stage Transitions').click()
      await expect.poll(() => pageSpecific.isDisabled()).toBe(false)
      // Local storage holds strings, hence `'false'` in quotes. It is read once, after the
      // unlocked second switch has shown that the click took effect.
      expect(await page.evaluate(() => localStorage.getItem('settings/disable-transitions'))).toBe('false')
      // Turned off while it is unlocked, so that its value differs from the default when the lock
      // returns.
      await page.getByText('Use Page Specific Transitions').click()
      await expect.poll(() => pageSpecific.isChecked()).toBe(false)
      // Locking it again keeps the value it had.
      await page.getByText('Disable Stage Transitions').click()
      await expect.poll(() => pageSpecific.isDisabled()).toBe(true)
      expect(await pageSpecific.isChecked()).toBe(false)
      expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)).toBe(true)
    }
    finally {
      // Runs after a failed assertion too; this suite has no `afterEach` that would close the
      // context.
      await context.close()
    }
  })

  it('gives the developer page, the developer index and the account page a title and a way back', async () => {
    const { context, page } = await openSeeded(suite.browser, `${suite.url}/settings/system/developer`, {}, viewport)
    try {
      const header = page.getByTestId('page-header')
      // The developer index has no subtitle, so its entry holds `undefined` and the subtitle check
      // is skipped for it.
      for (const [path, title, subtitle] of [['/settings/system/developer', 'Developer', 'Settings'], ['/devtools/', 'Developer Tools', undefined], ['/settings/account/account-settings-page', 'Profile', 'Settings']] as const) {
        await page.goto(`${suite.url}${path}`)
        // The title is polled first, as it shows that the new page has rendered; the header reads
        // after it do not wait for text.
        await expect.poll(() => header.locator('h1').textContent(), { timeout: UNDER_LOAD }).toBe(title)
        if (subtitle)
          expect(await header.textContent()).toContain(subtitle)
        // The path is passed as the assertion message, so a failure tells which of the three pages
        // lacks the button.
        expect(await header.getByTestId('page-header-back').isVisible(), path).toBe(true)
      }
      // The index has to offer the same number of tools as the menu on the settings page.
      await page.goto(`${suite.url}/devtools/`)
      await expect.poll(() => page.getByTestId('developer-menu').locator('a').count(), { timeout: UNDER_LOAD }).toBe(12)
    }
    finally {
      await context.close()
    }
  })

  it('lights the keyboard tiles while their keys are held', async () => {
    const { context, page } = await openSeeded(suite.browser, `${suite.url}/devtools/use-magic-keys`, {}, viewport)
    try {
      await page.getByTestId('magic-keys-tile').first().waitFor({ timeout: UNDER_LOAD })
      // Keys are pressed one by one and stay down until their `up` call, which lets the test look
      // at the tiles in between.
      await page.keyboard.down('Shift')
      await page.keyboard.down('Alt')
      await page.keyboard.down('KeyI')
      await expect.poll(() => lit(page, 'Shift + Alt + I')).toBe('true')
      // Shift and Alt are held but A is not, so two keys out of three must not light a tile.
      expect(await lit(page, 'Shift + Alt + A')).toBe('false')
      await page.keyboard.up('KeyI')
      await expect.poll(() => lit(page, 'Shift + Alt + I')).toBe('false')
      expect(await lit(page, ' Shift ')).toBe('true')
      // Both modifiers are released before the letters, as a held Shift would turn them into
      // capitals and the pressed list below expects `v`, `u`, `e`.
      await page.keyboard.up('Alt')
      await page.keyboard.up('Shift')
      for (const key of ['KeyV', 'KeyU', 'KeyE'])
        await page.keyboard.down(key)
      await expect.poll(() => lit(page, 'Vue')).toBe('true')
      // U and E belong to this word as well, but sharing some letters with the held keys must not
      // light its tile.
      expect(await lit(page, 'Use')).toBe('false')
      // the image fades in over half a second, so wait for it to leave 0
      await expect.poll(() => page.getByTestId('magic-keys-vue-image').evaluate(image => getComputedStyle(image).opacity)).not.toBe('0')
      // The three letters are still held, and they are listed in the order in which they were
      // pressed.
      expect((await page.getByTestId('magic-keys-pressed').locator('code').allTextContents())).toEqual(['v', 'u', 'e'])
      expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)).toBe(true)
    }
    finally {
      await context.close()
    }
  })
})
