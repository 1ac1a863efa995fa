/*
 * Checks that the running app mirrors two theme settings onto the document's root element, the hue
 * as a CSS variable and the dynamic mode as a class. `writeSetting` changes a stored value, and
 * the two readers are polled until the root follows, all without a reload.
 */
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)

// Writes a setting the way another window does, so the running page picks it up.
function writeSetting(page: Page, key: string, value: string) {
  return page.evaluate(([k, v]) => {
    localStorage.setItem(k, v)
    // Needed because `setItem` alone notifies other windows, not this one.
    window.dispatchEvent(new StorageEvent('storage', { key: k, newValue: v, storageArea: localStorage }))
  }, [key, value] as const)
}

/**
 * Reads the inline style only, so a value from a style sheet would not count.
 */
const rootHue = (page: Page) => page.evaluate(() => document.documentElement.style.getPropertyValue('--chromatic-hue'))
const hasDynamicHue = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dynamic-hue'))

describe('root component', () => {
  it('keeps the theme hue and the dynamic-hue class in step with the settings', async () => {
    const context = await suite.browser.newContext()
    const page = await context.newPage()
    await page.goto(`${suite.url}/settings/`)
    // The hue used when nothing is stored; waiting for it also shows that the app is ready for the
    // writes below.
    await expect.poll(() => rootHue(page)).toBe('220.44')
    expect(await hasDynamicHue(page)).toBe(false)

    await writeSetting(page, 'settings/theme/colors/hue', '120.5')
    await expect.poll(() => rootHue(page)).toBe('120.5')
    await writeSetting(page, 'settings/theme/colors/hue-dynamic', 'true')
    await expect.poll(() => hasDynamicHue(page)).toBe(true)
    await writeSetting(page, 'settings/theme/colors/hue-dynamic', 'false')
    await expect.poll(() => hasDynamicHue(page)).toBe(false)
    await context.close()
  })
})
