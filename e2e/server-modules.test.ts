/*
 * Runs module settings pages of the built app against a companion server and checks both
 * directions: a saved form reaches the server as `ui:configure`, and a bot's broadcasts appear on
 * the Minecraft page. Pages are opened with onboarding skipped and the server's address already in
 * local storage. Browser contexts and the current server are kept in module variables, and the
 * hook after each test closes the contexts before the server.
 */
import type { CompanionServer } from '@nolu/test-support'
import { closedPortUrl, serveBuiltApp, startCompanionServer, useBrowserSuite } from '@nolu/test-support'
import { createModuleIdentity } from '@nolu/server-sdk'
import type { BrowserContext, Page } from 'playwright-core'
import superjson from 'superjson'
import { afterEach, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)
let companion: CompanionServer | undefined
const contexts: BrowserContext[] = []

afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the list in one step, so the next test starts
  // with none and no context is closed twice.
  await Promise.all(contexts.splice(0).map(context => context.close()))
  await companion?.close()
  companion = undefined
})

async function open(path: string, viewport: { width: number, height: number }, serverUrl: string): Promise<Page> {
  const context = await suite.browser.newContext({ viewport })
  contexts.push(context)
  // An init script runs on every navigation before the page's own scripts, so the app finds these
  // settings at startup, also after a later `goto` in the same context.
  await context.addInitScript((url) => {
    localStorage.setItem('onboarding/skipped', 'true')
    localStorage.setItem('settings/connection/websocket-url', url)
  }, serverUrl)
  const page = await context.newPage()
  await page.goto(`${suite.url}${path}`)
  return page
}

/**
 * The configurations in order of arrival. A server must have been started before this is called.
 */
const configurations = () => companion!.received.filter(({ event }) => event.type === 'ui:configure').map(({ event }) => event.data)
/**
 * True when the page does not overflow sideways at the current viewport width.
 */
const fitsWidth = (page: Page) => page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)

describe('server module pages in the built app', () => {
  it('a Factorio save while the server is down is sent once, as it was saved, when the channel connects', async () => {
    // The server comes up later on the address the app keeps dialling.
    const address = await closedPortUrl()
    const page = await open('/settings/modules/gaming-factorio', { width: 390, height: 844 }, address)
    await page.getByTestId('server-address').locator('input').fill('game.local')
    await page.getByTestId('username').locator('input').fill('steve')
    await page.getByTestId('save').click()
    await page.getByText('Factorio is properly configured!').waitFor()
    // Typed but not saved. The message waiting for the server must still carry "steve", which
    // fails if it refers to the live form instead of a copy.
    await page.getByTestId('username').locator('input').fill('changed later')
    expect(await fitsWidth(page)).toBe(true)

    // Takes the port out of the address the page was given, so the server appears exactly where
    // the app is dialling.
    companion = await startCompanionServer({ port: Number(new URL(address).port) })
    await companion.waitForEvent(event => event.type === 'ui:configure', 60_000)
    // The second save also serves as a marker: had the first one been sent twice, there would be
    // three configurations instead of two.
    await page.getByTestId('save').click()
    await expect.poll(configurations, { timeout: 20_000 }).toHaveLength(2)
    // The test types neither the port nor the enabled flag; both come from the page.
    expect(configurations()).toEqual([
      { moduleName: 'factorio', config: { enabled: false, serverAddress: 'game.local', serverPort: 34197, username: 'steve' } },
      { moduleName: 'factorio', config: { enabled: false, serverAddress: 'game.local', serverPort: 34197, username: 'changed later' } },
    ])
  }, 120_000)

  it('the Minecraft page follows the bot from the server: presence, its latest context and the traffic', async () => {
    companion = await startCompanionServer()
    const page = await open('/settings/modules/gaming-minecraft', { width: 1280, height: 800 }, companion.url)
    // Seeing the offline state first shows that the later "Service online" results from the
    // broadcasts and was not there from the start.
    await page.getByText('Service offline', { exact: true }).first().waitFor({ timeout: 15_000 })
    const server = companion
    // The broadcasts below reach connected peers only, so the app has to be there first.
    await server.waitForEvent(event => event.type === 'module:announce', 20_000)
    const bot = createModuleIdentity('minecraft-bot')
    server.broadcast({ type: 'registry:modules:sync', data: { modules: [{ name: 'minecraft-bot', identity: bot }] } })
    server.broadcast({ type: 'context:update', data: { id: 'c1', contextId: 'c1', strategy: 'replace-self', text: 'Standing near a tree', lane: 'world' }, metadata: { source: bot } })
    // Arrives after the world update but must not replace it: this lane shows up neither in the
    // traffic list nor as the latest context.
    server.broadcast({ type: 'context:update', data: { id: 'c2', contextId: 'c2', strategy: 'replace-self', text: 'hp 20', lane: 'minecraft:status' }, metadata: { source: bot } })
    server.broadcast({ type: 'spark:command', data: { id: 'k', eventId: 'e', commandId: 'k', interrupt: false, priority: 'normal', intent: 'action', destinations: ['minecraft-bot'] } })

    // Newest first: the command was sent last and stands on top, and of the two context updates
    // only the one in the `world` lane is listed.
    await expect.poll(() => page.getByTestId('traffic-summary').allTextContents(), { timeout: 15_000 }).toEqual(['action -> minecraft-bot', 'world: Standing near a tree'])
    await page.getByTestId('status').getByText('Service online').waitFor()
    expect(await page.getByTestId('latest-context').textContent()).toBe('Standing near a tree')
    expect(await page.getByTestId('context-age').textContent()).toMatch(/^Last bot context: \d+s ago$/)
    expect(await fitsWidth(page)).toBe(true)
  }, 60_000)

  it.each([[390, 844], [1280, 800]])('peer data with big integers, dates and shared references shows as plain data on the Minecraft and inspector pages at %i px', async (width, height) => {
    companion = await startCompanionServer()
    const page = await open('/settings/modules/gaming-minecraft', { width, height }, companion.url)
    const failures: string[] = []
    page.on('pageerror', error => failures.push(error.message))
    await companion.waitForEvent(event => event.type === 'module:announce', 20_000)
    const bot = createModuleIdentity('minecraft-bot')
    const shared = { x: 1 }
    // Each odd field strains a different step. Turning `lane` into a string throws, because its
    // `toString` and `valueOf` are not functions; `JSON.stringify` throws on the big integer; and
    // `a` and `b` are one object, which superjson records as a shared reference in its
    // annotations.
    const hostile = {
      id: 'h1',
      contextId: 'h1',
      strategy: 'append-self',
      text: 'Annotated update',
      lane: { toString: 1, valueOf: 1 },
      big: 12345678901234567890n,
      at: new Date(0),
      seen: new Set(['a']),
      a: shared,
      b: shared,
    }
    // superjson writes plain JSON plus a `meta` part describing the original types. In the plain
    // part the big integer is a string of digits and the date an ISO string, and that is the form
    // the pages are expected to show.
    companion.broadcastRaw(superjson.stringify({ type: 'context:update', data: hostile, metadata: { source: bot, event: { id: 'e-h1' } } }))
    // A cycle spelt out in the annotations: applied, it would break every JSON view of the event.
    companion.broadcastRaw(JSON.stringify({
      json: { type: 'spark:command', data: { id: 'k', intent: 'action', destinations: ['minecraft-bot'], loop: {} }, metadata: { source: bot } },
      meta: { referentialEqualities: { data: ['data.loop'] }, v: 1 },
    }))
    // The unusable `lane` object falls back to "general" in the summary.
    await expect.poll(() => page.getByTestId('traffic-summary').allTextContents(), { timeout: 15_000 }).toEqual(['action -> minecraft-bot', 'general: Annotated update'])
    // The quotes matter: the value is shown as a string with all its digits, which a number of
    // this size could not hold exactly.
    expect(await page.getByText('"big": "12345678901234567890"').count()).toBe(1)

    await page.goto(`${suite.url}/devtools/websocket-inspector/`)
    await companion.waitForConnections(2)
    const server = companion
    // The navigation loads the app again, and it announces itself a second time. Counting to 2
    // keeps the first page's announce from satisfying the wait.
    await server.waitForEvent(() => server.received.filter(({ event }) => event.type === 'module:announce').length === 2, 20_000)
    companion.broadcastRaw(superjson.stringify({ type: 'context:update', data: { ...hostile, text: 'Second annotated' }, metadata: { source: bot } }))
    await page.getByTestId('inspector-filter').fill('second annotated')
    await expect.poll(() => page.getByTestId('inspector-type').allTextContents(), { timeout: 15_000 }).toEqual(['context:update'])
    await page.getByTestId('inspector-payload-toggle').first().click()
    expect(await page.getByTestId('inspector-payload').textContent()).toContain('"at": "1970-01-01T00:00:00.000Z"')
    // The listener stays on the page across the navigation, so this covers uncaught errors on both
    // pages.
    expect(failures).toEqual([])
    expect(await fitsWidth(page)).toBe(true)
  }, 60_000)
})
