/*
 * Opens pages of the built app and checks that module settings show their forms and that a
 * provider can be added and edited. Each test has its own browser context, so nothing stored by
 * one reaches another, and the onboarding flag is set before the first page loads.
 */
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)

describe('module settings pages in the built app', () => {
  it.each([
    ['/settings/modules/gaming-factorio', 'Enable Factorio Integration'],
    ['/settings/modules/messaging-discord', 'Enable Discord Integration'],
    ['/settings/modules/x', 'Enable X / Twitter Integration'],
    ['/settings/modules/gaming-minecraft', 'Setup'],
  ])('%s shows its form', async (path, text) => {
    const context = await suite.browser.newContext()
    // Onboarding is not under test here.
    await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
    const page = await context.newPage()
    await page.goto(`${suite.url}${path}`)
    // Exact matching keeps a short text such as Setup from matching inside a longer one. The text
    // may appear more than once.
    await expect.poll(() => page.getByText(text, { exact: true }).count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await context.close()
  })
})

describe('provider catalogue in the built app', () => {
  it('starts empty, adds a supported provider and opens its editor', async () => {
    const context = await suite.browser.newContext()
    await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
    const page = await context.newPage()
    await page.goto(`${suite.url}/v2/settings/providers`)
    await page.getByTestId('no-providers').waitFor({ timeout: 15_000 })
    await page.getByTestId('add-provider').click()
    await page.getByTestId('search-supported').fill('')
    await page.locator('[data-definition="openai"]').click()
    // Playwright clicks only a target that nothing covers, so what the add button opened is
    // dismissed first.
    await page.keyboard.press('Escape')
    await page.locator('[data-entry]').first().click()
    await page.getByTestId('provider-edit').waitFor()
    // Accepts any single non-empty segment as the entry's id, with or without a trailing slash.
    expect(new URL(page.url()).pathname).toMatch(/^\/v2\/settings\/providers\/edit\/[^/]+\/?$/)
    await context.close()
  })
})
