/*
 * Checks the two ends of start-up: what the bare host page sets by itself, and what works once the
 * app has mounted. The first group blocks the scripts and compares colour and class for pairs of
 * stored preference and system scheme; the second lets the app run and listens to its console.
 */
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'
import { COLOR_SCHEME_STORAGE_KEY } from '../packages/ui/src/composables/use-dark-mode'

const suite = useBrowserSuite(serveBuiltApp)

describe('host page colour scheme', () => {
  // The columns are the stored preference, the system scheme, the expected theme colour and
  // whether the `dark` class is set. A stored `light` or `dark` beats the system; `auto` acts like
  // no entry.
  it.each([
    ['absent, dark system', null, 'dark', 'rgb(18,18,18)', true],
    ['absent, light system', null, 'light', 'rgb(255,255,255)', false],
    ['auto, dark system', 'auto', 'dark', 'rgb(18,18,18)', true],
    ['light, dark system', 'light', 'dark', 'rgb(255,255,255)', false],
    ['dark, light system', 'dark', 'light', 'rgb(18,18,18)', true],
  ] as const)('%s: theme colour and class set before the app mounts', async (_case, stored, system, themeColor, dark) => {
    const context = await suite.browser.newContext({ colorScheme: system })
    // With null the key is left out entirely, since `setItem` would store the text `null`.
    if (stored !== null)
      await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [COLOR_SCHEME_STORAGE_KEY, stored] as const)
    // Without its scripts the application never mounts, so what shows is the host page's own work.
    await context.route(/\.js$/, route => route.abort())
    const page = await context.newPage()
    await page.goto(suite.url)
    // An empty `#app` proves that the next two values were not set by a mounted app.
    expect(await page.locator('#app').innerHTML()).toBe('')
    expect(await page.locator('meta#themeColor').getAttribute('content')).toBe(themeColor)
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(dark)
    await context.close()
  })

  it('starts the app on #app without the optional Live2D runtime and logs unhandled rejections', async () => {
    const context = await suite.browser.newContext()
    const page = await context.newPage()
    const warnings: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'warning')
        warnings.push(message.text())
    })
    await page.goto(`${suite.url}/settings/`)
    await expect.poll(() => page.locator('[data-testid="page-header"] h1').innerText()).toBe('Settings')
    // The braces and `void` keep the promise from being returned. `evaluate` would otherwise await
    // it and throw in the test, and the page would see no unhandled rejection.
    await page.evaluate(() => { void Promise.reject(new Error('lost on purpose')) })
    await expect.poll(() => warnings.some(text => text.startsWith('Unhandled rejection:'))).toBe(true)
    await context.close()
  })
})
