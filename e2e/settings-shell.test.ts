/*
 * Walks the settings area of the built app at a phone and a desktop size: its menus, the way back
 * from a provider, the provider tabs and filters, and the theme colour. Each test calls `open` for
 * a fresh context, which the hook after the test closes. Addresses, `href` values and data
 * attributes are compared rather than translated text, mostly through polls because the page
 * updates after a click.
 */
import type { BrowserContext, Page } from 'playwright-core'

import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import { afterEach, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)
let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
})

async function open(viewport: { width: number, height: number }, path: string): Promise<Page> {
  context = await suite.browser.newContext({ viewport })
  // Set before the page's own scripts run, so the onboarding dialog does not open over the
  // settings.
  await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
  const page = await context.newPage()
  await page.goto(`${suite.url}${path}`)
  return page
}

/**
 * Returns the cards' `href` values in document order, not their visible titles, so the lists below
 * also fix the order.
 */
const titles = (page: Page) => page.getByTestId('settings-menu-entry').evaluateAll(cards => cards.map(card => card.getAttribute('href')))

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
])('settings shell on a %s', (_, viewport) => {
  it('lists nine settings areas and three system pages, in order', async () => {
    const page = await open(viewport, '/settings/')
    await expect.poll(() => titles(page)).toEqual([
      '/settings/nolu-card/',
      '/settings/modules/',
      '/settings/scene/',
      '/settings/models/',
      '/settings/memory/',
      '/settings/providers/',
      '/settings/data/',
      '/settings/connection/',
      '/settings/system/',
    ])
    await page.goto(`${suite.url}/settings/system/`)
    await expect.poll(() => titles(page)).toEqual(['/settings/system/general', '/settings/system/color-scheme', '/settings/system/developer'])
  })

  it('ripples from the Providers card after a provider page and back', async () => {
    const page = await open(viewport, '/settings/')
    await page.locator('[href="/settings/providers/"]').click()
    await page.getByTestId('providers-index').waitFor()
    await page.locator('[data-provider="openai"] a').click()
    await page.waitForURL(/\/settings\/providers\/chat\/openai/)
    // The first Back leaves the OpenAI page for the provider index, the second leaves the index
    // for the settings menu.
    await page.goBack()
    await page.goBack()
    await page.getByTestId('settings-menu').waitFor()
    // The origin is the Providers card, although the last page opened was one level deeper.
    await expect.poll(() => page.locator('[data-ripple-origin]').getAttribute('href')).toBe('/settings/providers/')
  })

  it('opens the tab a fragment names; a tab switch replaces the address, so Back leaves the page', async () => {
    // Loaded first so that the history holds an entry for Back to return to.
    const page = await open(viewport, '/settings/')
    await page.goto(`${suite.url}/settings/providers/#speech`)
    await page.locator('[data-provider="openai-audio-speech"]').waitFor()
    await page.getByTestId('provider-tabs').getByText('Artistry').click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#artistry')
    // One Back must reach `/settings/`. Had the tab click pushed an entry, it would stop at
    // `#speech` with the path still `/settings/providers/`.
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/settings/')
  })

  it('filters the image providers and shows ComfyUI configured by its default address', async () => {
    const page = await open(viewport, '/settings/providers/#artistry')
    // Reads the ids of the cards now in the document, in order; passed to `expect.poll` as a
    // function so each try reads afresh.
    const shown = () => page.locator('[data-provider]').evaluateAll(cards => cards.map(card => card.getAttribute('data-provider')))
    await expect.poll(shown).toEqual(['comfyui', 'replicate', 'nanobanana'])
    expect(await page.locator('[data-provider="comfyui"] [data-configured="true"]').count()).toBe(1)
    await page.locator('[data-filter-pricing="free"]').click()
    await expect.poll(shown).toEqual(['comfyui', 'nanobanana'])
    await page.locator('[data-filter-pricing="paid"]').click()
    await expect.poll(shown).toEqual(['replicate'])
    // Pricing returns to `all` first, so the next list shows the deployment filter alone.
    await page.locator('[data-filter-pricing="all"]').click()
    await page.locator('[data-filter-deployment="local"]').click()
    await expect.poll(shown).toEqual(['comfyui'])
    await page.getByTestId('provider-tabs').getByText('Chat').click()
    // The Chat tab has no filter bar at all, rather than an empty one.
    expect(await page.getByTestId('provider-filters').count()).toBe(0)
  })

  it('keeps the theme colour with the colour scheme', async () => {
    const page = await open(viewport, '/settings/')
    const themeColour = () => page.locator('#themeColor').getAttribute('content')
    // The emulated scheme changes while the page is open, so no reload is needed for the colour to
    // follow.
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(themeColour).toBe('#ffffff')
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(themeColour).toBe('#121212')
  })
})
