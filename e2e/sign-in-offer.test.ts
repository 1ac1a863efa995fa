// The welcome dialog's and the header's "Sign in": with a cloud API the window goes to its auth server and
// comes back signed in; a build without one stays on its page and says sign-in is not available here.
import type { CloudApiServer, LoopbackServer } from '@nolu/test-support'
import { launchBrowser, serveBuiltApp, startCloudApiServer } from '@nolu/test-support'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { DESKTOP, PHONE } from './seeded-settings'

const UNDER_LOAD = { timeout: 30_000 }
const NOTICE = 'Sign-in is not available here.'

let browser: Browser
let api: CloudApiServer
let withCloud: LoopbackServer
let withoutCloud: LoopbackServer
const contexts: BrowserContext[] = []

beforeAll(async () => {
  api = await startCloudApiServer()
  withCloud = await serveBuiltApp({ cloudApiUrl: api.url })
  api.auth.redirectUris.push(`${withCloud.url}/auth/callback`)
  withoutCloud = await serveBuiltApp()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await Promise.all([withCloud?.close(), withoutCloud?.close(), api?.close()])
})

afterEach(async () => {
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

/** A fresh profile on the main page, and the main frame's navigations from then on. */
async function openFresh(url: string, viewport: { width: number, height: number }, settings: Record<string, string> = {}) {
  const context = await browser.newContext({ viewport })
  contexts.push(context)
  await context.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(key, value)
  }, settings)
  const page = await context.newPage()
  await page.goto(`${url}/`)
  await page.getByTestId('header-avatar').waitFor(UNDER_LOAD)
  const navigations: string[] = []
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame())
      navigations.push(frame.url())
  })
  return { page, navigations }
}

const signedIn = (page: Page) => page.getByTestId('header-avatar').getAttribute('data-signed-in')

// The welcome dialog on a first start, and the header once the user has closed the dialog for good.
const controls = [
  ['the welcome dialog', {}, 'welcome-sign-in'],
  ['the header', { 'onboarding/skipped': 'true' }, 'header-sign-in'],
] as const

describe.each([['a phone', PHONE], ['a desktop', DESKTOP]])('on %s', (_, viewport) => {
  it.each(controls)('sign-in from %s goes to the auth server and comes back signed in', async (_control, settings, button) => {
    const { page } = await openFresh(withCloud.url, viewport, settings)
    const authorizations = api.requests.filter(request => request.path === '/api/auth/oauth2/authorize').length
    await page.getByTestId(button).click()
    await page.waitForURL(url => url.pathname === '/' && url.search === '', UNDER_LOAD)
    await expect.poll(() => signedIn(page), UNDER_LOAD).toBe('true')
    expect(api.requests.filter(request => request.path === '/api/auth/oauth2/authorize').length).toBe(authorizations + 1)
    expect(await page.getByTestId('onboarding-dialog').count()).toBe(0)
  })

  it.each(controls)('without a cloud API, sign-in from %s keeps the page and says sign-in is not available', async (_control, settings, button) => {
    const { page, navigations } = await openFresh(withoutCloud.url, viewport, settings)
    await page.getByTestId(button).click()
    await page.getByText(NOTICE).waitFor(UNDER_LOAD)
    expect(navigations).toEqual([])
    expect(new URL(page.url()).pathname).toBe('/')
    expect(await page.evaluate(() => sessionStorage.getItem('auth/v1/oidc-flow-state'))).toBeNull()
    expect(await signedIn(page)).toBe('false')
    // The dialog stays, so that the user can still set up a provider of their own.
    expect(await page.getByTestId('onboarding-dialog').isVisible()).toBe(button === 'welcome-sign-in')
  })
})
