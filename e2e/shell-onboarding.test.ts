/*
 * Runs the built app from an empty profile to test when the onboarding dialog opens, which form it
 * takes and how it is put away for good. Each test makes its own context, so nothing stored by one
 * start reaches another test. Within a test, the stored flags and a reload show whether the choice
 * lasts. `open` serves the tests whose page has a layout; the callback test loads its page itself.
 */
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)

async function open(context: BrowserContext, path = '/settings/') {
  const page = await context.newPage()
  await page.goto(`${suite.url}${path}`)
  // A layout in the document means that the app has mounted, which the end of `goto` alone does
  // not prove.
  await expect.poll(() => page.locator('[data-layout]').count()).toBeGreaterThan(0)
  return page
}

describe('onboarding on start-up', () => {
  it('opens on a first start, walks the extra steps and stays closed once completed', async () => {
    const context = await suite.browser.newContext()
    const page = await open(context)
    await expect.poll(() => page.getByTestId('onboarding-dialog').isVisible()).toBe(true)
    // Ollama asks for no key; its local default address is kept off the machine's real port.
    await context.route(/^http:\/\/(localhost|127\.0\.0\.1):11434\//, route => route.abort('connectionrefused'))
    // The route above must be in place before the steps reach Ollama, so that a server running on
    // the machine cannot change the result.
    await page.getByTestId('welcome-setup').click()
    await page.locator('[data-provider="ollama"]').getByText('Ollama', { exact: true }).click()
    await page.getByTestId('provider-selection-next').click()
    expect(await page.locator('[data-field="apiKey"]').count()).toBe(0)
    expect(await page.locator('[data-field="baseUrl"] input').inputValue()).toMatch(/:11434\/v1\/$/)
    await page.getByTestId('provider-configuration-next').click()
    // The refused connection makes the check fail, and this button is the way past it.
    await page.getByTestId('configuration-failed').getByTestId('continue-anyway').click()
    await page.getByTestId('step-analytics-notice-next').click()
    expect(await page.getByTestId('step-permissions').textContent()).toContain('Request notification permission')
    await page.getByTestId('step-permissions-next').click()
    // With the server refused there are no models to list, so the name is typed by hand and then
    // picked.
    await page.getByTestId('no-models').waitFor()
    await page.getByTestId('step-model-selection').getByRole('textbox').fill('llama-custom')
    await page.getByTestId('step-model-selection').getByText('llama-custom', { exact: true }).click()
    await page.getByTestId('model-selection-save').click()
    await expect.poll(() => page.getByTestId('onboarding-dialog').count()).toBe(0)
    // Finishing writes both flags: `completed` is `true` and `skipped` is an explicit `false`, not
    // an absent key.
    expect(await page.evaluate(() => [localStorage.getItem('onboarding/completed'), localStorage.getItem('onboarding/skipped')])).toEqual(['true', 'false'])

    await page.reload()
    // Wait for the heading first: before the app mounts, a count of zero dialogs would pass
    // without meaning anything.
    await expect.poll(() => page.locator('[data-testid="page-header"] h1').innerText()).toBe('Settings')
    expect(await page.getByTestId('onboarding-dialog').count()).toBe(0)
    await context.close()
  })

  // Each row brings its own closing action, as the wide screen is closed by a button and the
  // narrow one by a key.
  it.each([
    ['the close button', { width: 1024, height: 768 }, (page: Page) => page.getByTestId('onboarding-dialog-close').click()],
    ['Escape on the drawer', { width: 390, height: 844 }, (page: Page) => page.keyboard.press('Escape')],
  ])('stays closed at later starts once closed with %s', async (_case, viewport, close) => {
    const context = await suite.browser.newContext({ viewport })
    const page = await open(context)
    await expect.poll(() => page.getByTestId('onboarding-dialog').isVisible()).toBe(true)
    await close(page)
    await expect.poll(() => page.getByTestId('onboarding-dialog').count()).toBe(0)
    // Closing sets only `skipped`; `completed` stays null because the steps were not finished.
    expect(await page.evaluate(() => [localStorage.getItem('onboarding/completed'), localStorage.getItem('onboarding/skipped')])).toEqual([null, 'true'])
    await page.reload()
    await expect.poll(() => page.locator('[data-testid="page-header"] h1').innerText()).toBe('Settings')
    expect(await page.getByTestId('onboarding-dialog').count()).toBe(0)
    await context.close()
  })

  it.each([
    ['a centred modal', { width: 1024, height: 768 }, 'dialog'],
    ['a bottom drawer', { width: 390, height: 844 }, 'drawer'],
  ])('shows as %s at %j', async (_case, viewport, form) => {
    const context = await suite.browser.newContext({ viewport })
    const page = await open(context)
    const dialog = page.getByTestId('onboarding-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    // The two forms share a test id, so the drawer is told apart by the attribute that the Vaul
    // library puts on it.
    expect(await dialog.evaluate(element => element.hasAttribute('data-vaul-drawer') ? 'drawer' : 'dialog')).toBe(form)
    await context.close()
  })

  it('is not offered on /auth/callback, which shows the sign-in callback page without a layout', async () => {
    const context = await suite.browser.newContext()
    const page = await context.newPage()
    // `open` would time out here, since it waits for a layout and this page has none. The address
    // carries neither a code nor a state, hence the message below.
    await page.goto(`${suite.url}/auth/callback`)
    await expect.poll(() => page.getByTestId('auth-callback').getByRole('alert').textContent()).toBe('Missing authorization code or state')
    expect(await page.locator('[data-layout]').count()).toBe(0)
    expect(await page.getByTestId('onboarding-dialog').count()).toBe(0)
    await context.close()
  })
})
