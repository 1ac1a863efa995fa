/*
 * Drives the built app in a browser against loopback servers, from the first-start wizard to the
 * settings pages of the chat providers. One suite hook starts the three servers and then the app;
 * they live for the whole file, while the OpenAI server's model list and request log are reset
 * before each test. newPage() gives a test its own browser context through a shared variable,
 * which afterEach closes. The tests compare two sides: what the page shows, and what reached the
 * servers or local storage.
 */
import type { BedrockServer, CloudApiServer, OpenAIServer } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'

import { closedPortUrl, errorReply, serveBuiltApp, startBedrockServer, startCloudApiServer, startOpenAIServer, useBrowserSuite } from '@nolu/test-support'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'

let openai: OpenAIServer
let bedrock: BedrockServer
let cloud: CloudApiServer
let context: BrowserContext

/**
 * The order matters: the app is served with the cloud server's URL, so that server starts first,
 * and the callback address can be registered only once the app has a URL of its own.
 */
const suite = useBrowserSuite(async () => {
  openai = await startOpenAIServer({ models: [{ id: 'loopback-large', object: 'model', owned_by: 'loopback' }, { id: 'loopback-small', object: 'model', owned_by: 'loopback' }] })
  bedrock = await startBedrockServer({ apiKey: 'bedrock-key' })
  cloud = await startCloudApiServer({})
  const app = await serveBuiltApp({ cloudApiUrl: cloud.url })
  cloud.auth.redirectUris.push(`${app.url}/auth/callback`)
  return app
})

const KEY = 'sk-loopback-secret'
const poll = expect.poll
const VIEWPORTS = [['a phone', { width: 390, height: 844 }], ['a desktop', { width: 1280, height: 800 }]] as const

// If start-up failed part way, the later variables are still undefined, and the optional calls
// keep this hook from hiding the first error behind a second.
afterAll(async () => {
  await Promise.all([openai?.close(), bedrock?.close(), cloud?.close()])
})

beforeEach(() => {
  // A test may replace the listing with an error reply, as the rejected-key test does, so the two
  // models are put back here for the next one.
  openai.setModels([{ id: 'loopback-large', object: 'model', owned_by: 'loopback' }, { id: 'loopback-small', object: 'model', owned_by: 'loopback' }])
  // The server outlives the tests. Without an empty log, counts such as modelListings() would
  // include requests of earlier tests.
  openai.requests.length = 0
})

afterEach(async () => {
  await context?.close()
})

/**
 * Stores the context in the shared variable, where afterEach finds it and where a test can add
 * routes after this call. A second call within one test would overwrite the first context and
 * leave it open. The init script runs before the page's own scripts on each load, so the app
 * already finds the flag when it starts.
 */
async function newPage(viewport: { width: number, height: number }, { skipOnboarding = true } = {}): Promise<Page> {
  context = await suite.browser.newContext({ viewport })
  if (skipOnboarding)
    await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
  return context.newPage()
}

/**
 * True when the content is wider than the visible area: content 420 px wide in the 390 px phone
 * viewport gives 420 > 390.
 */
const scrollsSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)
const alertOf = (page: Page) => page.getByTestId('validation-alert')
const modelListings = () => openai.requests.filter(request => request.path.startsWith('/v1/models')).length
const chatPings = () => openai.chatRequests().length

/**
 * Needs the welcome step on screen. It ends on the configuration step with the address filled and
 * the key still empty, so the caller decides about the key.
 */
async function chooseCompatible(page: Page) {
  await page.getByTestId('welcome-setup').click()
  // The card's description only expands it; the title selects.
  await page.locator('[data-provider="openai-compatible"]').getByText('OpenAI Compatible', { exact: true }).click()
  await page.getByTestId('provider-selection-next').click()
  await page.locator('[data-field="baseUrl"] input').fill(openai.baseURL)
}

describe('the first-start wizard', () => {
  it.each(VIEWPORTS)('sets up a compatible provider against the loopback server on %s', async (_, viewport) => {
    const page = await newPage(viewport, { skipOnboarding: false })
    await page.goto(`${suite.url}/settings/`)
    await page.getByTestId('step-welcome').waitFor()
    expect(await page.getByTestId('step-welcome').innerText()).toContain('Welcome to NOLU!')
    expect(await scrollsSideways(page)).toBe(false)
    await chooseCompatible(page)
    // A compatible server may answer without a key; and this build names no source repository to link to.
    expect(await page.getByTestId('provider-configuration-next').isEnabled()).toBe(true)
    expect(await page.getByTestId('step-provider-configuration').getByRole('link', { name: 'GitHub' }).count()).toBe(0)
    await page.locator('[data-field="apiKey"] input').fill(KEY)
    expect(await scrollsSideways(page)).toBe(false)
    await page.getByTestId('provider-configuration-next').click()

    await page.getByTestId('step-analytics-notice').waitFor()
    // The models may be listed more than once, so this is a lower bound, while the chat request
    // that follows is held to exactly one.
    expect(modelListings()).toBeGreaterThan(0)
    expect(chatPings()).toBe(1)
    expect(openai.chatRequests()[0].headers.authorization).toBe(`Bearer ${KEY}`)
    // With the g flag, match returns each occurrence, so a length of 1 means the phrase is neither
    // missing nor repeated.
    expect((await page.getByTestId('step-analytics-notice').innerText()).match(/Usage analytics/g)).toHaveLength(1)
    // This build has no documentation site, so there is no privacy policy to link to.
    expect(await page.getByTestId('analytics-privacy-link').count()).toBe(0)
    await page.getByTestId('step-analytics-notice-next').click()
    await page.getByTestId('step-permissions-next').click()

    await page.getByTestId('step-model-selection').waitFor()
    await page.getByText('loopback-small', { exact: true }).click()
    expect(await scrollsSideways(page)).toBe(false)
    await page.getByTestId('model-selection-save').click()
    await poll(() => page.getByTestId('onboarding-dialog').count()).toBe(0)

    await page.reload()
    // A count of 0 would also hold on a page that has not rendered yet, so the heading is awaited
    // before the dialog is looked for.
    await poll(() => page.locator('[data-testid="page-header"] h1').innerText()).toBe('Settings')
    expect(await page.getByTestId('onboarding-dialog').count()).toBe(0)
    // Serialises the whole of local storage, so the key is searched for under each name it could
    // be kept under. It has only letters and hyphens, so JSON escaping cannot disguise it.
    const storage = await page.evaluate(() => ({
      provider: localStorage.getItem('settings/consciousness/active-provider'),
      model: localStorage.getItem('settings/consciousness/active-model'),
      raw: JSON.stringify({ ...localStorage }),
    }))
    expect([storage.provider, storage.model]).toEqual(['openai-compatible', 'loopback-small'])
    expect(storage.raw).not.toContain(KEY)
  })

  it('shows a rejected key with "Retry", and any edit brings "Next" back', async () => {
    // Set before the page opens, so the wizard's first listing already gets the 401.
    openai.setModels(errorReply(401, 'Invalid API key'))
    const page = await newPage({ width: 390, height: 844 }, { skipOnboarding: false })
    await page.goto(`${suite.url}/settings/`)
    await chooseCompatible(page)
    await page.locator('[data-field="apiKey"] input').fill('sk-wrong')
    const next = page.getByTestId('provider-configuration-next')
    await next.click()
    await page.getByTestId('configuration-failed').waitFor()
    await poll(() => next.innerText()).toBe('Retry')
    // The new value is as wrong as the old one and "Next" is not clicked again: the edit alone
    // must clear the failure and restore the label.
    await page.locator('[data-field="apiKey"] input').fill('sk-wrong2')
    await poll(() => next.innerText()).toBe('Next')
    expect(await page.getByTestId('configuration-failed').count()).toBe(0)
  })

  it('keeps "Next" disabled for a key of blanks', async () => {
    const page = await newPage({ width: 390, height: 844 }, { skipOnboarding: false })
    await page.goto(`${suite.url}/settings/`)
    await page.getByTestId('welcome-setup').click()
    // No provider is chosen yet, so there is nothing to go on with.
    expect(await page.getByTestId('provider-selection-next').isDisabled()).toBe(true)
    await page.locator('[data-provider="openai"]').click()
    await page.getByTestId('provider-selection-next').click()
    // Three blanks make a non-empty string, so a plain test for emptiness would let them through.
    // The compatible provider, by contrast, may go on with no key at all.
    await page.locator('[data-field="apiKey"] input').fill('   ')
    expect(await page.getByTestId('provider-configuration-next').isDisabled()).toBe(true)
  })

  it('"Sign in" closes the dialog, stores no flag and signs in through the loopback provider', async () => {
    const page = await newPage({ width: 390, height: 844 }, { skipOnboarding: false })
    await page.goto(`${suite.url}/settings/`)
    await page.getByTestId('welcome-sign-in').click()
    // Signing in passes through /auth/callback. Asking for the root path with an empty query waits
    // until that round trip is over, so the token request must be in the log by then.
    await page.waitForURL(url => url.pathname === '/' && url.search === '')
    expect(cloud.requests.some(request => request.path === '/api/auth/oauth2/token')).toBe(true)
    // getItem gives null for a name that was not stored. This is why the page is opened without
    // the init script, which would set the second flag itself.
    expect(await page.evaluate(() => [localStorage.getItem('onboarding/completed'), localStorage.getItem('onboarding/skipped')])).toEqual([null, null])
  })
})

describe('chat provider pages', () => {
  it.each(VIEWPORTS)('the generic page runs the checks, then the ping, on %s', async (_, viewport) => {
    const page = await newPage(viewport)
    await page.goto(`${suite.url}/settings/providers/chat/openai-compatible`)
    await page.locator('input[type="text"]').fill(openai.baseURL)
    await page.locator('input[type="password"]').fill(KEY)
    await poll(() => alertOf(page).innerText()).toContain('Running tests')
    await poll(() => alertOf(page).innerText()).toContain('Configuration partially validated')
    // "Partially validated" is reached without a chat request; the button below sends the one that
    // completes the validation.
    expect(chatPings()).toBe(0)
    expect(await scrollsSideways(page)).toBe(false)
    await page.getByRole('button', { name: 'Ping API' }).click()
    await poll(() => alertOf(page).innerText()).toContain('Configuration validation success')
    expect(chatPings()).toBe(1)
    await page.getByRole('button', { name: 'Select Model →' }).click()
    await page.waitForURL(url => url.pathname === '/settings/modules/consciousness')
    expect(await page.evaluate(() => localStorage.getItem('settings/consciousness/active-provider'))).toBe('openai-compatible')
  })

  it('starts one check for edits within 500 ms', async () => {
    const page = await newPage({ width: 390, height: 844 })
    // Installed before the page loads, so the timers the app sets from its first script on belong
    // to this clock.
    await page.clock.install()
    await page.goto(`${suite.url}/settings/providers/chat/openai-compatible`)
    await page.locator('input[type="text"]').fill(openai.baseURL)
    // The address is typed at 0 ms and the key at 300 ms. At 600 ms a timer due 500 ms after the
    // first edit would have fired; counted from the second edit it is due at 800 ms, which the
    // later step of 250 ms passes by reaching 850 ms.
    await page.clock.runFor(300)
    await page.locator('input[type="password"]').fill(KEY)
    await page.clock.runFor(300)
    // The clock stands still between the steps: the first edit's timer was postponed, not run.
    expect(await alertOf(page).count()).toBe(0)
    await page.clock.runFor(250)
    await poll(() => alertOf(page).innerText()).toContain('Running tests')
    await page.clock.runFor(1000)
    await poll(() => alertOf(page).innerText()).toContain('Configuration partially validated')
  })

  it.each(VIEWPORTS)('on the compatible page on %s, asks for the server\'s address first and sends a key typed before it nowhere', async (_, viewport) => {
    const page = await newPage(viewport)
    const keyed: string[] = []
    // Attached before the first navigation, so it sees the requests of the whole visit and keeps
    // the address of those that carry the key.
    page.on('request', (request) => {
      if ((request.headers().authorization ?? '').includes(KEY))
        keyed.push(request.url())
    })
    await page.goto(`${suite.url}/settings/providers/chat/openai-compatible`)
    const basic = page.getByTestId('provider-basic-settings')
    const address = basic.locator('input[type="text"]')
    await address.waitFor()
    // Opened on nothing typed: no check is running and none has failed.
    expect(await alertOf(page).count()).toBe(0)
    // An attribute present without a value reads as an empty string and a missing one as null, so
    // the second '' means the field is marked as required.
    expect([await address.inputValue(), await address.getAttribute('required')]).toEqual(['', ''])
    expect(await basic.innerText()).toContain('Required: there is no default.')
    expect(await page.getByTestId('provider-advanced-toggle').count()).toBe(0)

    await basic.locator('input[type="password"]').fill(KEY)
    await poll(() => alertOf(page).innerText()).toContain('Base URL is required.')
    // The message has appeared by now, so the page has dealt with the typed key, and no request
    // has carried it.
    expect(keyed).toEqual([])
    expect(await alertOf(page).innerText()).not.toContain('api.openai.com')

    await address.fill(openai.baseURL)
    await poll(() => alertOf(page).innerText(), { timeout: 15_000 }).toContain('Configuration partially validated')
    // every() is true for an empty list, so the check on the addresses means something only once
    // at least one keyed request is known.
    expect(keyed.length).toBeGreaterThan(0)
    expect(keyed.every(url => url.startsWith(openai.baseURL))).toBe(true)
    expect(await scrollsSideways(page)).toBe(false)
  })

  it('opens a vendor\'s page on its default address without a failure, and checks once a key is typed', async () => {
    const page = await newPage({ width: 390, height: 844 })
    const outside: string[] = []
    // Needs the context newPage() has just made. The route catches calls to the vendor's default
    // host, notes them and refuses them, so the test does not depend on the real service and the
    // check is bound to fail.
    await context.route('https://api.openai.com/**', (route) => {
      outside.push(route.request().url())
      return route.abort('connectionrefused')
    })
    await page.goto(`${suite.url}/settings/providers/chat/openai`)
    await page.locator('input[type="password"]').waitFor()
    expect(await alertOf(page).count()).toBe(0)
    await page.locator('input[type="password"]').fill(KEY)
    await poll(() => alertOf(page).getAttribute('data-type'), { timeout: 15_000 }).toBe('error')
    expect(outside.length).toBeGreaterThan(0)
  })

  // Names a plain object inherits are unknown providers too.
  it.each(['no-such-provider', '__proto__', 'constructor', 'toString'])('shows a translated notice with a way back for the unknown provider %s', async (id) => {
    const page = await newPage({ width: 390, height: 844 })
    await page.goto(`${suite.url}/settings/providers/chat/${id}`)
    await poll(() => page.getByTestId('provider-unavailable').innerText()).toContain('Provider not available')
    await page.getByRole('button', { name: 'Back to providers' }).click()
    await page.waitForURL(url => url.pathname === '/settings/providers')
  })

  describe('Amazon Bedrock against its stand-in', () => {
    async function bedrockPage(answer: 'stand-in' | 'closed' | 500) {
      const page = await newPage({ width: 390, height: 844 })
      const closed = await closedPortUrl()
      await context.route(/https:\/\/bedrock(-runtime)?\.us-east-1\.amazonaws\.com\/.*/, async (route) => {
        if (answer === 500) {
          // The page has another origin than Bedrock. Without this header the browser would
          // withhold the reply, and the app would see a network failure instead of a 500.
          await route.fulfill({ status: 500, body: '{}', headers: { 'access-control-allow-origin': '*' } })
          return
        }
        const url = new URL(route.request().url())
        try {
          const reply = await route.fetch({ url: `${answer === 'closed' ? closed : bedrock.url}${url.pathname}${url.search}` })
          await route.fulfill({ response: reply, headers: { ...reply.headers(), 'access-control-allow-origin': '*' } })
        }
        catch {
          // A fetch to the closed port throws; the failure is handed on to the page as a refused
          // connection.
          await route.abort('connectionrefused')
        }
      })
      await page.goto(`${suite.url}/settings/providers/chat/amazon-bedrock`)
      return page
    }

    // The 500 row expects success although its reply says nothing about the key: a server error
    // passes here, while a wrong key and an unreachable host do not.
    it.each([
      ['a wrong key', 'stand-in', 'wrong-key', 'Invalid Amazon Bedrock API key or insufficient permissions.'],
      ['a closed port', 'closed', 'bedrock-key', 'Failed to connect to Amazon Bedrock. Check your region and network.'],
      ['a server error, which passes', 500, 'bedrock-key', 'Configuration validation success'],
      ['the right key', 'stand-in', 'bedrock-key', 'Configuration validation success'],
    ] as const)('reports %s', async (_, answer, key, text) => {
      const page = await bedrockPage(answer)
      // The route matches this region alone, so the page has to start on it for the answers above
      // to apply.
      expect(await page.locator('input[type="text"]').inputValue()).toBe('us-east-1')
      expect(await alertOf(page).count()).toBe(0)
      await page.locator('input[type="password"]').fill(key)
      await poll(() => alertOf(page).innerText()).toContain(text)
    })
  })

  it.each([
    ['azure-ai-foundry', 'Model ID is required.'],
    ['cloudflare-workers-ai', 'Account ID is required.'],
  ])('%s reports "%s" once a key is typed', async (id, message) => {
    const page = await newPage({ width: 1280, height: 800 })
    await page.goto(`${suite.url}/settings/providers/chat/${id}`)
    await page.locator('input[type="password"]').waitFor()
    // The Foundry row expects the message about the model ID, so its first text field is filled to
    // keep that from being what is missing. The other row leaves the account ID empty on purpose.
    if (id === 'azure-ai-foundry')
      await page.locator('input[type="text"]').first().fill('my-resource')
    await page.locator('input[type="password"]').fill('secret')
    await poll(() => alertOf(page).innerText()).toContain(message)
    expect(await scrollsSideways(page)).toBe(false)
  })
})
