/*
 * Drives the app's router directly on a harness page to test the progress bar, the layouts and the
 * overlay between pages. `openShell` waits for the exposed `shell` object and the first
 * navigation; `push`, `progress` and `setOptions` then reach into that object from the test. The
 * page's clock is installed before loading, so that the transition test can stop it and step
 * through the timers to the millisecond.
 */
import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { COLOR_SCHEME_STORAGE_KEY } from '../packages/ui/src/composables/use-dark-mode'

const suite = useBrowserSuite(serveHarness)

async function openShell(): Promise<Page> {
  const page = await suite.browser.newPage()
  // Must come before `goto`, so the page's timers are created on the controlled clock. Time still
  // runs by itself until a test pauses it.
  await page.clock.install({ time: 0 })
  await page.goto(`${suite.url}/shell.html`)
  // `shell` is a global of the harness page; the helpers below would fail if called before it
  // exists.
  await page.waitForFunction(() => 'shell' in window)
  // The first navigation, to the main page, loads that page's code: it finishes before a test's own.
  await page.evaluate(() => (window as unknown as { shell: { router: { isReady: () => Promise<void> } } }).shell.router.isReady())
  return page
}

/**
 * The router's promise is returned through `evaluate`, so awaiting this waits until the navigation
 * has ended.
 */
function push(page: Page, target: string) {
  return page.evaluate(to => (window as unknown as { shell: { router: { push: (to: string) => Promise<unknown> } } }).shell.router.push(to), target)
}

/**
 * Gives the whole log since the page loaded, so a caller notes its length first and cuts off the
 * earlier entries.
 */
function progress(page: Page) {
  return page.evaluate(() => (window as unknown as { shell: { progress: string[] } }).shell.progress.slice())
}

function setOptions(page: Page, options: { disableTransitions?: boolean, usePageSpecificTransitions?: boolean }) {
  // Merges into the existing object, so options not named in the call keep their values and the
  // running app sees the change.
  return page.evaluate(next => Object.assign((window as unknown as { shell: { options: object } }).shell.options, next), options)
}

describe('navigation progress bar', () => {
  it('starts for another path and finishes; a query-only change only finishes', async () => {
    const page = await openShell()
    const before = (await progress(page)).length
    await push(page, '/settings/')
    expect((await progress(page)).slice(before)).toEqual(['start', 'done'])
    expect(await page.locator('#nprogress .bar').count()).toBe(1)

    await push(page, '/settings/?tab=2')
    // The list still holds the first navigation's pair; the query-only change added just the last
    // `done`.
    expect((await progress(page)).slice(before)).toEqual(['start', 'done', 'done'])
    await page.close()
  })
})

describe('layouts', () => {
  it('shows an unknown path in the default layout under the header link', async () => {
    const page = await openShell()
    await push(page, '/no/such/page')
    await expect.poll(() => page.getByTestId('not-found-title').textContent()).toBe('Where are we?')
    expect(await page.locator('[data-layout="default"] [data-testid="header-link"]').count()).toBe(1)
    expect(await page.getByTestId('not-found-back').textContent()).toContain('Go Back')
    await page.close()
  })

  it('shows the /v2 pages inside one default layout', async () => {
    const page = await openShell()
    await push(page, '/v2')
    await expect.poll(() => page.locator('[data-layout="default"] [data-testid="characters-empty"]').count()).toBe(1)
    expect(await page.getByTestId('characters-sign-in-hint').textContent()).toContain('Sign in')
    await page.close()
  })

  it('swaps the header logo with the dark-mode preference and tints it by the theme hue', async () => {
    const page = await openShell()
    await push(page, '/no/such/page')
    const logo = page.getByTestId('header-logo')
    // Kept for comparison, so the test needs no knowledge of either logo's address.
    const lightSource = await logo.getAttribute('src')
    expect(await logo.getAttribute('style')).toContain('var(--chromatic-hue')
    await page.evaluate((key) => {
      localStorage.setItem(key, 'dark')
      // `setItem` raises no event in its own window, so the page is told by hand.
      window.dispatchEvent(new StorageEvent('storage', { key, newValue: 'dark', storageArea: localStorage }))
    }, COLOR_SCHEME_STORAGE_KEY)
    await expect.poll(() => logo.getAttribute('src')).not.toBe(lightSource)
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true)
    await page.close()
  })

  it('shows a settings route in the settings layout with its translated title', async () => {
    const page = await openShell()
    await push(page, '/settings')
    await expect.poll(() => page.locator('[data-layout="settings"] [data-testid="page-header"] h1').innerText()).toBe('Settings')
    expect(await page.locator('[data-testid="settings-menu-entry"] .icon-item-title').evaluateAll(titles => titles.map(title => title.textContent!.trim()))).toEqual([
      'NOLU Card',
      'Modules',
      'Scene',
      'Models',
      'Memory',
      'Providers',
      'Data',
      'Connection',
      'System',
    ])
    expect(await page.locator('meta#themeColor').getAttribute('content')).toBe('#ffffff')
    await page.close()
  })
})

describe('stage transitions', () => {
  it('plays no overlay with the default settings', async () => {
    const page = await openShell()
    // An unknown path, so the next push is a real change from the not-found page to the settings.
    await push(page, '/somewhere')
    await push(page, '/settings/')
    expect(await page.getByTestId('stage-transition').count()).toBe(0)
    await expect.poll(() => page.locator('[data-testid="page-header"] h1').innerText()).toBe('Settings')
    await page.close()
  })

  it('covers the screen with a slide, swaps the page at 900 ms and clears the overlay at 2700 ms', async () => {
    const page = await openShell()
    await push(page, '/somewhere')
    await setOptions(page, { disableTransitions: false })
    // `pauseAt` can only go forward, and the clock keeps running between reading the time and
    // pausing. The extra second keeps the target ahead.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    // Not awaited here: the navigation waits for a timer at 900 ms, and the stopped clock reaches
    // it only through `runFor` below.
    const navigation = push(page, '/settings/')

    await expect.poll(() => page.locator('[data-testid="stage-transition"][data-transition="slide"]').count()).toBe(1)
    expect(await page.locator('[data-testid="stage-transition"]').evaluate(element => getComputedStyle(element).zIndex)).toBe('100')
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--stage-transition-primary'))).toBe('#123456')
    await page.clock.runFor(899)
    // At 899 ms the old not-found page is still in place under the overlay; the next millisecond
    // makes the swap.
    expect(await page.getByTestId('not-found-title').count()).toBe(1)
    await page.clock.runFor(1)
    await navigation
    await expect.poll(() => page.locator('[data-testid="page-header"] h1').innerText()).toBe('Settings')
    // The overlay outlives the swap, hiding the new page until its own end.
    expect(await page.getByTestId('stage-transition').count()).toBe(1)

    // 900 + 1799 is 2699 ms, the last moment with the overlay; one more millisecond reaches 2700.
    await page.clock.runFor(1799)
    expect(await page.getByTestId('stage-transition').count()).toBe(1)
    await page.clock.runFor(1)
    await expect.poll(() => page.getByTestId('stage-transition').count()).toBe(0)
    await page.close()
  })
})
