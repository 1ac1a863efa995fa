import type { CompanionServer } from '@nolu/test-support'
import { closedPortUrl, serveBuiltApp, startCompanionServer, useBrowserSuite } from '@nolu/test-support'
import { createModuleIdentity } from '@nolu/server-sdk'
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)
let companion: CompanionServer | undefined
const contexts: BrowserContext[] = []

afterEach(async () => {
  await Promise.all(contexts.splice(0).map(context => context.close()))
  await companion?.close()
  companion = undefined
})

async function open(path: string, viewport: { width: number, height: number }, serverUrl: string): Promise<Page> {
  const context = await suite.browser.newContext({ viewport })
  contexts.push(context)
  await context.addInitScript((url) => {
    localStorage.setItem('onboarding/skipped', 'true')
    localStorage.setItem('settings/connection/websocket-url', url)
  }, serverUrl)
  const page = await context.newPage()
  await page.goto(`${suite.url}${path}`)
  return page
}

const configurations = () => companion!.received.filter(({ event }) => event.type === 'ui:configure').map(({ event }) => event.data)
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
    await page.getByTestId('username').locator('input').fill('changed later')
    expect(await fitsWidth(page)).toBe(true)

    companion = await startCompanionServer({ port: Number(new URL(address).port) })
    await companion.waitForEvent(event => event.type === 'ui:configure', 60_000)
    await page.getByTestId('save').click()
    await expect.poll(configurations, { timeout: 20_000 }).toHaveLength(2)
    expect(configurations()).toEqual([
      { moduleName: 'factorio', config: { enabled: false, serverAddress: 'game.local', serverPort: 34197, username: 'steve' } },
      { moduleName: 'factorio', config: { enabled: false, serverAddress: 'game.local', serverPort: 34197, username: 'changed later' } },
    ])
  }, 120_000)

  it('the Minecraft page follows the bot from the server: presence, its latest context and the traffic', async () => {
    companion = await startCompanionServer()
    const page = await open('/settings/modules/gaming-minecraft', { width: 1280, height: 800 }, companion.url)
    await page.getByText('Service offline', { exact: true }).first().waitFor({ timeout: 15_000 })
    const server = companion
    await server.waitForEvent(event => event.type === 'module:announce', 20_000)
    const bot = createModuleIdentity('minecraft-bot')
    server.broadcast({ type: 'registry:modules:sync', data: { modules: [{ name: 'minecraft-bot', identity: bot }] } })
    server.broadcast({ type: 'context:update', data: { id: 'c1', contextId: 'c1', strategy: 'replace-self', text: 'Standing near a tree', lane: 'world' }, metadata: { source: bot } })
    server.broadcast({ type: 'context:update', data: { id: 'c2', contextId: 'c2', strategy: 'replace-self', text: 'hp 20', lane: 'minecraft:status' }, metadata: { source: bot } })
    server.broadcast({ type: 'spark:command', data: { id: 'k', eventId: 'e', commandId: 'k', interrupt: false, priority: 'normal', intent: 'action', destinations: ['minecraft-bot'] } })

    await expect.poll(() => page.getByTestId('traffic-summary').allTextContents(), { timeout: 15_000 }).toEqual(['action -> minecraft-bot', 'world: Standing near a tree'])
    await page.getByTestId('status').getByText('Service online').waitFor()
    expect(await page.getByTestId('latest-context').textContent()).toBe('Standing near a tree')
    expect(await page.getByTestId('context-age').textContent()).toMatch(/^Last bot context: \d+s ago$/)
    expect(await fitsWidth(page)).toBe(true)
  }, 60_000)
})
