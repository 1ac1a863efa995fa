// Companion servers that do not play by the protocol, and how many sockets the app opens to one.
import type { CompanionServer, OpenAIServer } from '@nolu/test-support'
import { closedLocalProviderCredentials, serveBuiltApp, startCompanionServer, startOpenAIServer, streamReply, textStream, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
const SIZES = [['phone', PHONE], ['desktop', DESKTOP]] as const
// Peers on a busy machine may take seconds; the waits end as soon as the state is there.
const UNDER_LOAD = 40_000
/**
 * The model server is shared by all tests here, whereas `companion` and `context` are set anew by
 * each test and released after it.
 */
let llm: OpenAIServer
let companion: CompanionServer | undefined
let context: BrowserContext | undefined

beforeAll(async () => {
  llm = await startOpenAIServer({ defaultReply: streamReply(textStream('Noted.')) })
})
afterAll(() => llm.close())
// The browser context goes first, so no page is left dialling a server that is being closed. The
// model server lives on, so its request log is emptied for the next test to count from zero.
afterEach(async () => {
  await context?.close()
  await companion?.close()
  context = companion = undefined
  llm.requests.length = 0
})

/**
 * Seeds the app's settings before it opens, with chat pointed at the local model server. The token
 * key is left out entirely when no token is given. The new context lands in the module variable,
 * where the cleanup hook finds it.
 */
async function openMain(server: CompanionServer, viewport: typeof PHONE, token?: string) {
  const chatCredentials = { ...JSON.parse(await closedLocalProviderCredentials()), 'openai-compatible': { apiKey: 'sk-chat', baseUrl: llm.baseURL } }
  ;({ context } = await openSeeded(suite.browser, suite.url, {
    'settings/connection/websocket-url': server.url,
    ...(token ? { 'settings/connection/websocket-auth-token': token } : {}),
    'settings/consciousness/active-provider': 'openai-compatible',
    'settings/consciousness/active-model': 'test-model',
    'settings/credentials/providers': JSON.stringify(chatCredentials),
  }, viewport))
}

const notify = (id: string, headline: string) => ({ type: 'spark:notify', data: { id, eventId: `event-${id}`, kind: 'alarm', urgency: 'immediate', headline, destinations: ['character'] } })
/**
 * Each chat request becomes one JSON string of its messages, so a headline can be searched for
 * without knowing which message carries it. A request without messages gives `[]`.
 */
const chatTexts = () => llm.chatRequests().map(request => JSON.stringify(request.json?.messages ?? []))

describe('a companion server that acts before the handshake', () => {
  it.each(SIZES)('gets no reply to what it sends before letting the app in, and one once it has, at %s size', async (_name, viewport) => {
    companion = await startCompanionServer({ greeting: [notify('early', 'Early bird costs credit')], ignoreHandshake: true })
    const server = companion
    await openMain(server, viewport)
    await server.waitForEvent(event => event.type === 'module:announce', UNDER_LOAD)
    // Now the server answers: the app reconnects, hears the greeting again before the handshake, and then a notification after it.
    server.setIgnoreHandshake(false)
    server.dropConnections()
    // The late notification must not go out before this registration, or it too would count as
    // sent before the handshake was through.
    await server.waitForEvent(event => event.type === 'module:consumer:register', UNDER_LOAD)
    server.broadcast(notify('late', 'Creeper after the handshake'))
    // A single request is expected although two different notifications were sent. The two checks
    // below tell which one it was: the late headline is in it and the early one is nowhere.
    await expect.poll(chatTexts, { timeout: UNDER_LOAD }).toHaveLength(1)
    expect(chatTexts()[0]).toContain('Creeper after the handshake')
    expect(chatTexts().some(text => text.includes('Early bird'))).toBe(false)
  })
})

describe('sockets to the companion server', () => {
  it.each(SIZES)('one authenticated connection, also after a reconnect and a restart, at %s size', async (_name, viewport) => {
    companion = await startCompanionServer({ token: 'secret' })
    await openMain(companion, viewport, 'secret')
    // The predicate ignores the event it is given and counts over everything this server has
    // received. Counts therefore add up over reconnects, 3 and then 6, but start again at 3 for a
    // newly started server.
    const registered = (server: CompanionServer, count: number) => server.waitForEvent(() => server.received.filter(({ event }) => event.type === 'module:consumer:register').length >= count, UNDER_LOAD)
    // The context bridge registers its three input events once connected: the start-up is through.
    await registered(companion, 3)
    expect(companion.connectionCount).toBe(1)
    companion.dropConnections()
    await registered(companion, 6)
    expect(companion.connectionCount).toBe(2)
    // Read before closing, so the restarted server listens on the address stored in the app's
    // settings.
    const { port } = companion
    await companion.close()
    companion = await startCompanionServer({ token: 'secret', port })
    await registered(companion, 3)
    expect(companion.connectionCount).toBe(1)
    const announces = companion.received.filter(({ event }) => event.type === 'module:announce')
    // Comparing with `[true]` checks two things at once: the restarted server got exactly one
    // announce, and it came from an authenticated peer.
    expect(announces.map(({ peer }) => peer.authenticated)).toEqual([true])
  })
})
