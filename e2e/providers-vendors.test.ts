/*
 * Adds Azure OpenAI and Amazon Bedrock through the provider settings, waits for their checks to
 * turn valid, then sends one chat message with the same values from a separate harness page. The
 * last suite sends through the official provider while signed out and inspects the headers the
 * page sent. The loopback servers are started once and keep their request logs across tests, while
 * each test gets its own browser context, so storage, cookies and routes begin anew.
 */
import type { AzureServer, BedrockServer, CloudApiServer, LoopbackServer } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'

import { serveBuiltApp, serveHarness, startAzureServer, startBedrockServer, startCloudApiServer, useBrowserSuite } from '@nolu/test-support'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'

const app = useBrowserSuite(serveBuiltApp)
let harness: LoopbackServer
let azure: AzureServer
let bedrock: BedrockServer
let cloud: CloudApiServer
let context: BrowserContext

const REGION = 'us-west-2'
/**
 * The runtime host serves model calls and the other one the model list. Both are forwarded to the
 * same loopback server, where only the path tells them apart.
 */
const BEDROCK_HOSTS = [`https://bedrock-runtime.${REGION}.amazonaws.com`, `https://bedrock.${REGION}.amazonaws.com`]

beforeAll(async () => {
  harness = await serveHarness()
  azure = await startAzureServer({ deployments: ['gpt-4o-mini'], replyText: 'Hello from the deployment.' })
  bedrock = await startBedrockServer({ replyBlocks: ['Hello from Bedrock.'] })
  cloud = await startCloudApiServer({ official: { chatText: 'Hello from the cloud.' } })
})

afterAll(async () => {
  await Promise.all([harness?.close(), azure?.close(), bedrock?.close(), cloud?.close()])
})

beforeEach(async () => {
  context = await app.browser.newContext({ viewport: { width: 390, height: 844 } })
  // An init script runs in every document before the page's own scripts, so the flag is there on
  // the app's first start.
  await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
  // The vendor's hosts are answered by the loopback peer; nothing leaves the machine.
  for (const host of BEDROCK_HOSTS) {
    await context.route(`${host}/**`, async (route) => {
      const url = new URL(route.request().url())
      // Only the origin is swapped; route.fetch keeps the request's method, headers and body. It
      // runs outside the page, so the browser's cross-origin rules do not apply to this hop.
      const answer = await route.fetch({ url: `${bedrock.url}${url.pathname}${url.search}` })
      // To the page the answer still comes from another origin, so the browser would withhold it
      // without this header. It is spread last to win over one the server may have set.
      await route.fulfill({ response: answer, headers: { ...answer.headers(), 'access-control-allow-origin': '*' } })
    })
  }
})

afterEach(async () => {
  await context.close()
})

/**
 * Needs a context with no provider added yet: it waits for the empty state first, and it later
 * opens the first entry on the assumption that this is the one just added. It returns with the
 * edit form on screen, ready for fill.
 */
async function addProvider(page: Page, definitionId: string) {
  await page.goto(`${app.url}/v2/settings/providers`)
  await page.getByTestId('no-providers').waitFor({ timeout: 15_000 })
  await page.getByTestId('add-provider').click()
  await page.getByTestId('search-supported').fill('')
  await page.locator(`[data-definition="${definitionId}"]`).click()
  await page.keyboard.press('Escape')
  await page.locator('[data-entry]').first().click()
  await page.getByTestId('provider-edit').waitFor()
}

async function fill(page: Page, field: string, value: string) {
  await page.locator(`[data-field="${field}"] input`).fill(value)
}

/**
 * Runs one message through the harness page and returns the send's outcome with the last message
 * of the conversation. The harness is served from another origin than the app and cannot read what
 * the settings page stored, so the provider's values are passed in. The order matters: the page's
 * chatTurn object must report ready, then be initialised, before anything is sent.
 */
async function chatTurn(definitionId: string, config: Record<string, unknown>, model: string) {
  const page = await context.newPage()
  await page.goto(`${harness.url}/chat-turn.html`)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  await page.waitForFunction(() => (window as any).chatTurn?.ready)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  await page.evaluate(() => (window as any).chatTurn.init())
  // evaluate takes a single serialisable argument, so the three values travel as a tuple. It also
  // awaits the promise returned in the page, so the messages are read after the send has settled.
  const outcome = await page.evaluate(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    ([id, values, chosen]) => (window as any).chatTurn.sendWithProvider('Hello?', id, values, chosen),
    [definitionId, config, model] as const,
  )
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const messages = await page.evaluate(() => (window as any).chatTurn.messages()) as Array<{ role: string, content: unknown }>
  return { outcome, reply: messages.at(-1) }
}

describe('vendor back-ends tried as a new user would', () => {
  it('adds Azure OpenAI with a deployment address, passes its checks and streams the deployment\'s reply', async () => {
    const page = await context.newPage()
    await addProvider(page, 'azure-openai')
    const baseUrl = `${azure.url}/openai/deployments/gpt-4o-mini/chat/completions`
    await fill(page, 'baseUrl', baseUrl)
    await fill(page, 'apiKey', 'azure-key')
    await page.locator('[data-step="azure-openai:check-config"][data-status="valid"]').waitFor()
    await page.locator('[data-step="azure-openai:check-completions-connectivity"][data-status="valid"]').waitFor()
    // Read before chatTurn adds a request of its own, so the last one logged belongs to the
    // connectivity check. The address typed above has no query, so the version was added on the
    // way.
    expect(azure.chatRequests().at(-1)?.query['api-version']).toBe('2024-04-01-preview')

    const { outcome, reply } = await chatTurn('azure-openai', { apiKey: 'azure-key', baseUrl }, 'gpt-4o-mini')
    expect(outcome).toEqual({ ok: true })
    expect(reply).toMatchObject({ role: 'assistant', content: 'Hello from the deployment.' })
  })

  it('adds Amazon Bedrock with a region, passes its key check and streams a Converse reply', async () => {
    const page = await context.newPage()
    await addProvider(page, 'amazon-bedrock')
    await fill(page, 'apiKey', 'bedrock-key')
    await fill(page, 'region', REGION)
    await page.locator('[data-step="amazon-bedrock:check-credentials"][data-status="valid"]').waitFor()
    // Searches the whole log, as requests for both Bedrock hosts land in it and the key check need
    // not be the last.
    expect(bedrock.requests.some(request => request.path === '/foundation-models' && request.authorization === 'Bearer bedrock-key')).toBe(true)

    const { outcome, reply } = await chatTurn('amazon-bedrock', { apiKey: 'bedrock-key', region: REGION }, 'us.amazon.nova-pro-v1:0')
    expect(outcome).toEqual({ ok: true })
    expect(reply).toMatchObject({ role: 'assistant', content: 'Hello from Bedrock.' })
    // The colon in the model's id has to arrive percent-encoded: v1:0 becomes v1%3A0 within its
    // path segment.
    expect(bedrock.converseRequests().at(-1)?.path).toBe('/model/us.amazon.nova-pro-v1%3A0/converse')
  })
})

describe('the official back-end in the web view', () => {
  it('sends no cookie of the cloud API\'s origin and no token while signed out', async () => {
    // Without a configured cloud API the page's own origin serves it; the fake answers there.
    await context.addCookies([{ name: 'session', value: 'page-cookie', url: harness.url }])
    const sent: Array<Record<string, string>> = []
    await context.route(`${harness.url}/api/v1/openai/**`, async (route) => {
      // What the page itself sent; the forwarding below would add the context's cookies of its own.
      sent.push(await route.request().allHeaders())
      const url = new URL(route.request().url())
      await route.fulfill({ response: await route.fetch({ url: `${cloud.url}${url.pathname}` }) })
    })
    const { outcome, reply } = await chatTurn('official-provider', {}, 'auto')
    expect(outcome).toEqual({ ok: true })
    expect(reply).toMatchObject({ role: 'assistant', content: 'Hello from the cloud.' })
    // With exactly one request recorded, the header checks on the first entry cover everything the
    // page sent to this route.
    expect(sent).toHaveLength(1)
    // The cookie was set for the very origin the request goes to, so a fetch with default
    // credentials would have carried it.
    expect(sent[0].cookie).toBeUndefined()
    expect(sent[0].authorization).toBeUndefined()
  })
})
