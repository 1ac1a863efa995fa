/*
 * Runs the built app in a browser against a local cloud API and checks sign-in, token refresh,
 * account settings and the credits page. The suite's setup starts a payment server, the cloud API,
 * a second cloud API with an OpenID provider at its origin, and the app itself. These servers live
 * for the whole file, so request logs and account changes carry over from test to test; the tests
 * therefore compare counts with a value taken beforehand. Most begin by signing in through the
 * page in a new context. The final test reads the logs the others have left, so it has to run
 * last.
 */
import type { CloudApiServer, CloudApiServerOptions, GlimmitRecord, LoopbackServer, OpenIdCloudApi } from '@nolu/test-support'
import { serveBuiltApp, startCloudApiServer, startHttpServer, startOpenIdCloudApi, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'

const ACCOUNT = '/settings/account/account-settings-page'
// Each step crosses the page, the provider and the cloud API; on a busy machine that takes more than a second.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000 })
const TOKEN_KEY = 'auth/v1/token'

let api: CloudApiServer
// The same cloud API with a certified OpenID provider as its auth server, whose issuer is the origin.
let standard: OpenIdCloudApi
let payment: LoopbackServer
const paymentVisits: Array<{ url: string, authorization?: string, cookie?: string }> = []

/**
 * Speech charges differ in nothing but their id, which is what lets the credits page fold
 * neighbouring ones into a single group.
 */
const speech = (id: number, description: string): GlimmitRecord => ({ id: `h${id}`, type: 'debit', amount: 2, description, createdAt: '2026-03-01T10:00:00.000Z', metadata: { model: 'voice-1' } })

const suite = useBrowserSuite(async () => {
  // The payment server starts first because the billing setup below needs its address for the
  // checkout URL. It records the headers of each visit for the later checks on tokens and cookies.
  payment = await startHttpServer((request, response) => {
    paymentVisits.push({ url: request.url ?? '', authorization: request.headers.authorization, cookie: request.headers.cookie })
    response.writeHead(200, { 'content-type': 'text/html' })
    response.end('<h1>Hosted payment</h1>')
  })
  const cloud: CloudApiServerOptions = {
    billing: {
      balance: 1234,
      capacity: 2000,
      checkoutUrl: `${payment.url}/pay`,
      packages: [
        { stripePriceId: 'price_small', label: 'Small', currencies: { usd: '$5', eur: '€5' }, defaultCurrency: 'usd', recommended: false },
        { stripePriceId: 'price_big', label: 'Big', currencies: { usd: '$20', eur: '€19' }, defaultCurrency: 'usd', recommended: true },
      ],
      // 18 singles, then a run of 4 equal speech charges that the first page of 20 cuts in two.
      history: [
        ...Array.from({ length: 18 }, (_, index): GlimmitRecord => ({ id: `c${index}`, type: 'credit', amount: 1000, description: `Top-up ${index}`, createdAt: '2026-02-01T10:00:00.000Z' })),
        ...[18, 19, 20, 21].map(id => speech(id, 'tts: narrator')),
        { id: 'tail', type: 'initial', amount: 500, description: 'Welcome', createdAt: '2026-01-01T10:00:00.000Z' },
      ],
    },
  }
  api = await startCloudApiServer(cloud)
  // Here the app is served through the callback by the same server as the API, so page, API and
  // issuer share one origin.
  standard = await startOpenIdCloudApi({ ...cloud, serve: cloudApi => serveBuiltApp({ cloudApi }) })
  const app = await serveBuiltApp({ cloudApiUrl: api.url })
  // The app's address is known only once it is being served, so its callback is registered
  // afterwards, but still before a test can sign in.
  api.auth.redirectUris.push(`${app.url}/auth/callback`)
  return app
})

afterAll(async () => {
  // The optional calls let cleanup run even if setup failed before a server was assigned.
  await api?.close()
  await standard?.close()
  await payment?.close()
})

beforeEach(() => {
  // Tests change the endpoint's mode and the token lifetime on the shared API. Resetting both here
  // keeps a test that failed halfway from breaking the next sign-in.
  api.auth.tokenEndpoint('ok')
  api.auth.expiresIn = 3600
})

async function newContext(viewport = { width: 390, height: 844 }): Promise<BrowserContext> {
  const context = await suite.browser.newContext({ viewport })
  // The init script runs on each page load in this context, reloads included, and before the app's
  // own scripts. The null check is needed so that a later load does not overwrite a value the app
  // has saved.
  await context.addInitScript(() => {
    // The first-start dialog would cover the pages under test.
    localStorage.setItem('onboarding/skipped', 'true')
    // No character either: with the page's clock run forward by hours, the stage would draw every frame of them.
    if (localStorage.getItem('settings/stage/model') === null)
      localStorage.setItem('settings/stage/model', '""')
  })
  return context
}

/**
 * The log is never emptied, so the result covers the whole file so far. Callers take the count
 * before the step under test and compare it with the count after.
 */
const tokenRequests = (grant: string) => api.requests.filter(request => request.path === '/api/auth/oauth2/token' && (request.body as Record<string, string>).grant_type === grant)

/**
 * The click leaves for the provider and comes back through the callback. Sign-in counts as done
 * once the page is at the root with an empty query, so callers may navigate on without cutting the
 * code exchange short.
 */
async function signIn(page: Page, appUrl = suite.url) {
  await page.goto(`${appUrl}${ACCOUNT}`)
  await page.getByTestId('account-login').click()
  await page.waitForURL(url => url.pathname === '/' && url.search === '')
}

async function scrollsSideways(page: Page) {
  return page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)
}

describe('signing in', () => {
  // The stand-in's auth server has its issuer below /api/auth; a certified provider's is the origin itself.
  describe.each([
    ['the loopback provider', () => suite.url],
    ['a certified OpenID provider at the origin', () => standard.server.url],
  ])('through %s', (_, appUrl) => {
    it.each([
      ['a phone', { width: 390, height: 844 }],
      ['a desktop', { width: 1280, height: 800 }],
    ])('from the account page, and stays signed in across a reload, on %s', async (_, viewport) => {
      const context = await newContext(viewport)
      const page = await context.newPage()
      // The address comes from a function because the table of cases is built while the tests are
      // collected, before the servers have started.
      await signIn(page, appUrl())
      const stored = await page.evaluate(key => localStorage.getItem(key), TOKEN_KEY)
      expect(stored).toMatch(/^nolu-sealed:v1:/)
      expect(stored).not.toMatch(/at-/)

      await page.reload()
      await page.goto(`${appUrl()}${ACCOUNT}`)
      await poll(() => page.getByTestId('account-name').textContent()).toBe('Ada Lovelace')
      await poll(() => page.getByTestId('account-balance').textContent()).toContain('1,234')
      expect(await scrollsSideways(page)).toBe(false)
      await page.getByTestId('account-balance').click()
      await poll(() => page.getByTestId('glimmit-amount').textContent()).toBe('1,234')
      expect(await scrollsSideways(page)).toBe(false)
      await context.close()
    })
  })

  it('shows the error and "Try again" for a callback that is not ours, and stores nothing', async () => {
    const context = await newContext()
    const page = await context.newPage()
    // This context has never begun a sign-in, so there is no saved flow state for the callback to
    // match, whatever code and state it brings.
    await page.goto(`${suite.url}/auth/callback?code=forged&state=forged`)
    await poll(() => page.getByTestId('auth-callback').getByRole('alert').textContent()).toBe('Missing OIDC flow state - please try logging in again')
    expect(await page.evaluate(key => localStorage.getItem(key), TOKEN_KEY)).toBeNull()
    await page.getByRole('button', { name: 'Try again' }).click()
    // "Try again" starts a fresh sign-in, which this provider completes.
    await page.waitForURL(url => url.pathname === '/')
    await context.close()
  })
})

describe('the token on the clock', () => {
  // The lifetime must be set before sign-in, since that is when the token is issued. The clock is
  // installed before the first page load, so the app's refresh timer runs on it and can be moved
  // forward.
  async function signedInOnClock(expiresIn = 3600) {
    api.auth.expiresIn = expiresIn
    const context = await newContext()
    const page = await context.newPage()
    await page.clock.install()
    await signIn(page)
    return { context, page }
  }

  it('refreshes a 3,600 s token once, at 2,880 s', async () => {
    const { context, page } = await signedInOnClock()
    const before = tokenRequests('refresh_token').length
    // The refresh is due after 80% of the lifetime: 3,600 s × 0.8 = 2,880 s. Running 2,879 s must
    // send nothing, and the one second after that must bring the request.
    await page.clock.runFor(2_879_000)
    expect(tokenRequests('refresh_token').length).toBe(before)
    await page.clock.runFor(1_000)
    await poll(() => tokenRequests('refresh_token').length).toBe(before + 1)
    await context.close()
  })

  it('refreshes at a certified OpenID provider too, and stays signed in with the new token', async () => {
    const context = await newContext()
    const page = await context.newPage()
    await page.clock.install()
    await signIn(page, standard.server.url)
    // This provider keeps its own list of grants, so the helper that searches the loopback API's
    // requests cannot be used here.
    const refreshes = () => standard.grants.filter(grant => grant === 'refresh_token').length
    const before = refreshes()
    await page.clock.runFor(2_880_000)
    await poll(refreshes).toBe(before + 1)
    // Loading the account page after the refresh makes the app read the account again, which shows
    // that the session outlived the exchange.
    await page.goto(`${standard.server.url}${ACCOUNT}`)
    await poll(() => page.getByTestId('account-name').textContent()).toBe('Ada Lovelace')
    await context.close()
  })

  it('signs out on a refused refresh and keeps the session through a dropped one', async () => {
    // A dropped connection says nothing about the grant, so the session stays; a refusal ends it.
    // Both cases run the clock to the same refresh time and differ only in the endpoint's mode.
    for (const [mode, signedIn] of [['drop', true], ['refuse', false]] as const) {
      const { context, page } = await signedInOnClock()
      api.auth.tokenEndpoint(mode)
      const before = tokenRequests('refresh_token').length
      await page.clock.runFor(2_880_000)
      // At least one new request is enough here, so further attempts after a dropped connection do
      // not fail the test.
      await poll(() => tokenRequests('refresh_token').length).toBeGreaterThan(before)
      await page.goto(`${suite.url}${ACCOUNT}`)
      await poll(() => page.getByTestId(signedIn ? 'account-name' : 'account-signed-out').count()).toBe(1)
      // The next round signs in through this same endpoint, and beforeEach does not run between
      // rounds.
      api.auth.tokenEndpoint('ok')
      await context.close()
    }
  })

  it('cures the simultaneous 401s of the credits page with one refresh', async () => {
    const { context, page } = await signedInOnClock()
    // The server stops accepting the token while the page's clock still counts it as valid, so the
    // refresh is set off by the 401 answers and not by the timer.
    api.auth.expireAccessTokens()
    const before = tokenRequests('refresh_token').length
    await page.goto(`${suite.url}/settings/glimmit`)
    await poll(() => page.getByTestId('glimmit-package').count()).toBe(2)
    await poll(() => page.getByTestId('glimmit-group-card').count()).toBe(1)
    // The packages and the history have both loaded by now, so each refused request has been
    // repeated, and still only one refresh was sent.
    expect(tokenRequests('refresh_token').length).toBe(before + 1)
    await context.close()
  })
})

/** Moves the app's router to the path the way a link would: the page stays loaded. */
async function openWithinApp(page: Page, path: string) {
  // pushState alone fires no popstate event, so one is dispatched by hand to make the router read
  // the new address.
  await page.evaluate((target) => {
    history.pushState(history.state, '', target)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
  await page.waitForURL(`**${path}`)
}

describe('two windows', () => {
  it('refresh once between them: the second takes the first one\'s tokens, and the grant survives', async () => {
    // Both pages belong to one context and so share localStorage, through which the second window
    // can find the tokens of the first.
    const context = await newContext()
    const first = await context.newPage()
    const balanceReads = () => api.requests.filter(request => request.path === '/api/v1/glimmit').length
    const readsBefore = balanceReads()
    await signIn(first)
    const second = await context.newPage()
    await second.goto(`${suite.url}/`)
    // Two balance reads beyond the starting count show that both windows are up and signed in.
    // Together with the idle network below, this keeps start-up requests from mixing with the 401s
    // the test is about to cause.
    await poll(() => balanceReads() - readsBefore).toBeGreaterThanOrEqual(2)
    await Promise.all([first, second].map(page => page.waitForLoadState('networkidle')))
    api.auth.expireAccessTokens()
    const before = tokenRequests('refresh_token').length
    // While the endpoint is held, the first refresh gets no answer, which gives the second window
    // time to meet its own 401 and want a refresh as well.
    const hold = api.auth.holdTokenEndpoint()
    // A held endpoint left behind by a failed attempt would hang every later sign-in of this file.
    try {
      const unauthorised = () => api.requests.filter(request => request.path === '/api/v1/stripe/packages').length
      const packagesBefore = unauthorised()
      // Within the app, not by loading the page again: a page left while its refresh waits loses the answer, and a
      // start-up request of a busy page can still be under way. The other window would then reuse the spent token.
      await Promise.all([first, second].map(page => openWithinApp(page, '/settings/glimmit')))
      // Both windows have met their 401s while the first refresh waits at the endpoint.
      await poll(() => unauthorised() - packagesBefore).toBe(2)
      // Two windows need a token but only one request is waiting, so the other window holds back
      // instead of sending the same refresh token.
      await poll(() => hold.held()).toBe(1)
    }
    finally {
      hold.release()
    }
    for (const page of [first, second])
      await poll(() => page.getByTestId('glimmit-package').count()).toBe(2)
    // The count is exact: after the release the second window loaded its packages without a
    // refresh of its own.
    expect(tokenRequests('refresh_token').length).toBe(before + 1)
    const stored = await second.evaluate(key => localStorage.getItem(key), 'auth/v1/refresh-token')
    expect(stored).toMatch(/^nolu-sealed:v1:/)
    // A reused refresh token would have revoked everything: the account page still reads as signed in.
    await second.goto(`${suite.url}${ACCOUNT}`)
    await poll(() => second.getByTestId('account-name').count()).toBe(1)
    await context.close()
  })
})

describe('account operations', () => {
  // The steps build on one another in a single page and alter the shared account: afterwards its
  // name and password are the new ones. A later test that expects the old values would fail.
  it('each succeeds and fails visibly', async () => {
    const context = await newContext({ width: 1280, height: 800 })
    const page = await context.newPage()
    await signIn(page)
    await page.goto(`${suite.url}${ACCOUNT}`)
    const profile = page.getByTestId('account-profile')
    const nameField = profile.getByRole('textbox')

    await nameField.fill('Countess Ada')
    // Each refusal is set on the server, seen in the page, and then cleared with undefined so that
    // the same button can succeed on the retry.
    api.auth.failOperation('/update-user', 422, 'Name rejected')
    await profile.getByTestId('account-profile-save').click()
    await poll(() => profile.getByRole('alert').textContent()).toBe('Name rejected')
    api.auth.failOperation('/update-user', undefined)
    await profile.getByTestId('account-profile-save').click()
    await poll(() => profile.getByTestId('account-profile-success').textContent()).toBe('Profile updated.')
    // The new name is checked on both sides, in the server's account and in the page's heading,
    // without a reload in between.
    expect([api.auth.account.name, await page.getByTestId('account-name').textContent()]).toEqual(['Countess Ada', 'Countess Ada'])

    const security = page.getByTestId('account-password-form')
    // The fields are taken by their order in the form: current password, new password,
    // confirmation. A change of that order would fill the wrong ones.
    const [current, next, confirm] = await security.locator('input[type="password"]').all()
    await current.fill('wrong-password')
    await next.fill('new-password-1')
    await confirm.fill('new-password-1')
    await security.getByRole('button', { name: 'Change password' }).click()
    await poll(() => security.getByRole('alert').textContent()).toBe('Invalid password')
    // Only the current password is typed again, so the form must have kept the two new entries
    // through the refused attempt.
    await current.fill('old-password')
    await security.getByRole('button', { name: 'Change password' }).click()
    await poll(() => page.getByTestId('account-password-success').textContent()).toBe('Password changed. Other sessions have been signed out.')
    expect(api.auth.password).toBe('new-password-1')

    await page.getByTestId('account-delete').click()
    const dialog = page.getByTestId('account-delete-dialog')
    await dialog.getByRole('textbox').fill('  ADA@example.com ')
    api.auth.failOperation('/delete-user', 503, 'Deletion is paused')
    await dialog.getByTestId('account-delete-confirm').click()
    await poll(() => dialog.getByRole('alert').textContent()).toBe('Deletion is paused')
    api.auth.failOperation('/delete-user', undefined)
    await dialog.getByTestId('account-delete-confirm').click()
    // Confirming only sends a link. The account still exists and stays signed in, which the steps
    // below rely on.
    await poll(() => page.getByTestId('account-delete-sent').textContent()).toBe('Check ada@example.com for the deletion link.')

    // The link is added directly on the server, so the page has to be reloaded before it shows the
    // account as connected.
    api.auth.linkedAccounts.push({ id: 'acc-2', accountId: 'gh-ada', providerId: 'github', createdAt: '2026-02-03T00:00:00.000Z', scopes: [] })
    await page.reload()
    const github = page.getByTestId('account-provider-github')
    await poll(() => github.textContent()).toContain('Linked on')
    api.auth.failOperation('/unlink-account', 500, 'Provider unavailable')
    await github.getByRole('button', { name: 'Unlink' }).click()
    await poll(() => page.getByTestId('account-connections').getByRole('alert').textContent()).toBe('Provider unavailable')
    api.auth.failOperation('/unlink-account', undefined)
    await github.getByRole('button', { name: 'Unlink' }).click()
    await poll(() => page.getByTestId('account-connections').textContent()).toContain('GitHub disconnected.')
    await page.getByTestId('account-provider-google').getByRole('button', { name: 'Link' }).click()
    // Linking leads away from the settings page, and the address fragment tells that the flow has
    // come back. The account page must then be opened again to reach the sign-out button.
    await page.waitForURL(url => url.hash === '#linked-google')

    await page.goto(`${suite.url}${ACCOUNT}`)
    await page.getByTestId('account-logout').first().click()
    await poll(() => page.getByTestId('account-signed-out').count()).toBe(1)
    // The last request is the one that ends the provider's session, so sign-out reaches the server
    // and no further call follows it.
    expect(api.requests.at(-1)?.path).toBe('/api/auth/oauth2/end-session')
    await context.close()
  })
})

describe('the credits page', () => {
  // The two layouts show a group under different test ids, as a card on the phone and under its
  // own id on the desktop, so the id is part of each case.
  it.each([
    ['a phone', { width: 390, height: 844 }, 'glimmit-group-card'],
    ['a desktop', { width: 1280, height: 800 }, 'glimmit-group'],
  ])('folds a run of speech charges across two pages and leaves for the payment page, on %s', async (_, viewport, groupId) => {
    const context = await newContext(viewport)
    const page = await context.newPage()
    await signIn(page)
    await page.goto(`${suite.url}/settings/glimmit?success=true`)
    await poll(() => page.getByTestId('glimmit-banner').textContent()).toContain('Payment successful!')
    // The success flag is removed from the address once the banner shows, so reloading the page
    // would not announce the payment again.
    await page.waitForURL(url => url.search === '')
    // The balance fills 1,234 of 2,000, which is 61.7% and is rounded to 62.
    await poll(() => page.getByTestId('glimmit-fill').getAttribute('data-fill')).toBe('62')
    const group = page.getByTestId(groupId)
    // The first page holds 20 entries: 18 top-ups and the first two speech charges. The next page
    // brings the other two, and they must join the existing group instead of starting a new one,
    // giving 4 × 2 = 8 credits.
    await poll(() => group.textContent()).toContain('tts: narrator (2 requests)')
    await page.getByTestId('glimmit-load-more').click()
    await poll(() => group.textContent()).toContain('tts: narrator (4 requests)')
    expect(await group.textContent()).toContain('-8')
    expect(await scrollsSideways(page)).toBe(false)

    await page.getByTestId('glimmit-currency').getByText('EUR').click()
    await page.getByTestId('glimmit-package').filter({ hasText: 'Big' }).click()
    await page.waitForURL(url => url.origin === payment.url)
    // The query carries the price id of the chosen package and the currency picked above, not the
    // package's default of usd.
    expect(new URL(page.url()).search).toBe('?price=price_big&currency=eur')
    // The payment page is not the cloud API: it never sees the token or a cookie.
    expect(paymentVisits.every(visit => !visit.authorization && !visit.cookie)).toBe(true)
    await context.close()
  })

  it('shows the server\'s message when a checkout is refused, and enables the packages again', async () => {
    const context = await newContext()
    const page = await context.newPage()
    await signIn(page)
    await page.goto(`${suite.url}/settings/glimmit`)
    // The refusal is set after the page has opened and touches only the checkout route, so the
    // packages themselves still load.
    api.billing.failRoute('/api/v1/stripe/checkout', 409, { message: 'Checkout is closed today' })
    await page.getByTestId('glimmit-package').first().click()
    await poll(() => page.getByTestId('glimmit-banner').textContent()).toContain('Checkout is closed today')
    expect(await page.getByTestId('glimmit-package').first().isEnabled()).toBe(true)
    // beforeEach does not clear failed routes, so a refusal left here would reach later tests on
    // the shared API.
    api.billing.failRoute('/api/v1/stripe/checkout', undefined)
    await context.close()
  })
})

// This test makes no requests itself and reads what the whole file has logged, so it fails when
// run alone. The two length checks make sure that tokens were sent to the API and that the payment
// page was visited; without them the last line could pass on an empty list.
it('sends the access token to no peer but the cloud API', () => {
  const bearers = api.requests.filter(request => request.authorization).map(request => request.path)
  expect(bearers.length).toBeGreaterThan(0)
  expect(paymentVisits.length).toBeGreaterThan(0)
  expect(paymentVisits.some(visit => visit.authorization)).toBe(false)
})
