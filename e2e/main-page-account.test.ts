/*
 * Walks one account through the main page: sign in from the header, read the account menu, visit
 * the profile page, sign out. The same steps run at two screen sizes and against two auth setups,
 * each with its own cloud API and served app. Both setups are started once for all cases, while
 * every case signs in within a fresh browser context that is closed afterwards.
 */
import type { CloudApiServer, OpenIdCloudApi } from '@nolu/test-support'
import { serveBuiltApp, startCloudApiServer, startOpenIdCloudApi, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext } from 'playwright-core'
import { afterAll, afterEach, expect, it } from 'vitest'

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000 })
const contexts: BrowserContext[] = []
let api: CloudApiServer
// The same cloud API with a certified OpenID provider as its auth server, whose issuer is the origin.
let standard: OpenIdCloudApi

const suite = useBrowserSuite(async () => {
  api = await startCloudApiServer({ billing: { balance: 12345 } })
  // The app is served through the callback, so app and auth server share one origin, and that
  // server's address is the one the tests open.
  standard = await startOpenIdCloudApi({ billing: { balance: 12345 }, serve: cloudApi => serveBuiltApp({ cloudApi }) })
  const app = await serveBuiltApp({ cloudApiUrl: api.url })
  // The app's address exists only after it is served, so the callback is registered here, ahead of
  // the first sign-in.
  api.auth.redirectUris.push(`${app.url}/auth/callback`)
  return app
})

afterAll(async () => {
  await api?.close()
  await standard?.close()
})

afterEach(async () => {
  // Taking the contexts out of the list while closing them keeps a later run from closing them
  // twice.
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

// The stand-in's auth server has its issuer below /api/auth; a certified provider's is the origin itself.
it.each([
  ['a phone', 'the loopback provider', { width: 390, height: 844 }, () => suite.url],
  ['a desktop', 'the loopback provider', { width: 1280, height: 800 }, () => suite.url],
  ['a phone', 'a certified OpenID provider at the origin', { width: 390, height: 844 }, () => standard.server.url],
  ['a desktop', 'a certified OpenID provider at the origin', { width: 1280, height: 800 }, () => standard.server.url],
])('signs in from the header and out from the account menu, on %s, through %s', async (_, _provider, viewport, appUrl) => {
  const context = await suite.browser.newContext({ viewport })
  contexts.push(context)
  // An init script runs before the page's own scripts, so the flag is already stored when the app
  // first reads it.
  await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
  const page = await context.newPage()
  // The address comes from a function because the table of cases is built before the servers have
  // started.
  await page.goto(`${appUrl()}/`)
  const avatar = page.getByTestId('header-avatar')
  await poll(() => avatar.getAttribute('data-signed-in')).toBe('false')
  expect(await page.getByTestId('header-settings').getAttribute('href')).toBe('/settings')
  await page.getByTestId('header-sign-in').click()
  await page.waitForURL(url => url.pathname === '/' && url.search === '')
  await poll(() => avatar.getAttribute('data-signed-in')).toBe('true')
  // No image on this account: the user icon, with the name beside it on a wide screen only.
  expect(await page.getByTestId('avatar-icon').count()).toBe(1)
  // The name shows from 768 px up: hidden at 390, visible at 1280.
  expect(await page.getByTestId('avatar-name').isVisible()).toBe(viewport.width >= 768)

  // The first pass uses the keyboard alone: Enter opens the menu, and Escape must close it and
  // hand the focus back to the avatar.
  await avatar.focus()
  await page.keyboard.press('Enter')
  const menu = page.getByTestId('avatar-menu')
  await menu.waitFor()
  expect(await menu.innerText()).toContain('Signed in as')
  expect(await page.getByTestId('avatar-menu-name').innerText()).toBe('Ada Lovelace')
  await poll(() => page.getByTestId('avatar-credits').innerText()).toBe('12,345 Glimmit')
  await page.keyboard.press('Escape')
  await poll(() => menu.count()).toBe(0)
  await poll(() => avatar.evaluate(element => element === document.activeElement)).toBe(true)

  // The second pass uses the pointer, and here the menu has to close through navigation instead of
  // Escape.
  await avatar.click()
  await page.getByTestId('avatar-profile').click()
  await page.waitForURL(url => url.pathname === '/settings/account/account-settings-page')
  await poll(() => menu.count()).toBe(0)
  // Back to the main page, whose header holds the avatar needed for signing out.
  await page.goBack()
  await avatar.click()
  await page.getByTestId('avatar-sign-out').click()
  await poll(() => avatar.getAttribute('data-signed-in')).toBe('false')
  expect(await page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)).toBe(false)
})
