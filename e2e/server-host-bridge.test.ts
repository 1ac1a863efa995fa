/*
 * Opens a harness page in a browser against scripted companion servers and checks which socket its
 * server channel runs on: the host's bridge when the query asks for one, the web view's own socket
 * otherwise. The tests see both ends: the page through `window.serverHarness`, read by evaluating
 * in it, and the server through the events and connections it has recorded. Started servers go
 * into one shared list that is closed after the last test, while each test closes its own page.
 */
import type { CompanionServer } from '@nolu/test-support'
import { serveHarness, startCompanionServer, useBrowserSuite } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { afterAll, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)
const companions: CompanionServer[] = []

afterAll(async () => {
  await Promise.all(companions.map(server => server.close()))
})

interface HarnessWindow {
  serverHarness: {
    channel: { connected: boolean, send: (event: unknown) => void }
    inputs: string[]
    usesHostBridge: () => boolean
    bridgeMessages: () => string[]
  }
}

/**
 * The query entries become the page's parameters. The console listener is attached before
 * navigation, so messages logged during loading are kept too. It takes every console message
 * whatever its level, which is why the assertions filter by text.
 */
async function open(query: Record<string, string>) {
  const page = await suite.browser.newPage()
  const warnings: string[] = []
  page.on('console', message => warnings.push(message.text()))
  await page.goto(`${suite.url}/server.html?${new URLSearchParams(query)}`)
  return { page, warnings }
}

const connected = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).serverHarness.channel.connected)

it('connects through the host bridge, authenticates with the stored token and survives garbage and a dropped connection', async () => {
  const companion = await startCompanionServer({ token: 'pair-token' })
  companions.push(companion)
  const { page, warnings } = await open({ server: companion.url, token: 'pair-token', bridge: '1' })
  await expect.poll(() => connected(page)).toBe(true)
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).serverHarness.usesHostBridge())).toBe(true)
  // Only the first two events are compared, since more may follow the announce. With a token set,
  // authentication has to come before the announce.
  expect(companion.received.slice(0, 2).map(({ event }) => event.type)).toEqual(['module:authenticate', 'module:announce'])
  const bridgeKinds = await page.evaluate(() => (window as unknown as HarnessWindow).serverHarness.bridgeMessages())
  // One connect and then two sends, matching the two handshake events above.
  expect(bridgeKinds.slice(0, 3)).toEqual(['connect', 'send', 'send'])

  for (const kind of ['not-json', 'no-type', 'array', 'huge'] as const)
    companion.sendGarbage(kind)
  // Sent last on the same connection, this text marks the end of the garbage: once it is in
  // `inputs`, the four frames before it have gone through. Three of them count as invalid and one
  // as too large, 3 + 1 = 4.
  companion.broadcast({ type: 'input:text', data: { text: 'after the garbage' } })
  await expect.poll(() => page.evaluate(() => (window as unknown as HarnessWindow).serverHarness.inputs)).toEqual(['after the garbage'])
  expect(warnings.filter(text => text.includes('Received invalid websocket message'))).toHaveLength(3)
  expect(warnings.filter(text => text.includes('Dropped a frame over the size limit'))).toHaveLength(1)
  expect(await connected(page)).toBe(true)
  expect(companion.connectionCount).toBe(1)

  companion.dropConnections()
  // The first connection is still counted, so 2 means the reconnect has happened. Polling
  // `connected` alone could pass on the state from before the drop.
  await companion.waitForConnections(2)
  await expect.poll(() => connected(page)).toBe(true)
  await page.evaluate(() => (window as unknown as HarnessWindow).serverHarness.channel.send({ type: 'test:note', data: { text: 'via host' } }))
  const { peer } = await companion.waitForEvent(event => event.type === 'test:note')
  expect(peer.module?.name).toBe('proj-nolu:stage-web')
  await page.close()
})

it('uses the web view\'s own socket when the host offers no bridge', async () => {
  const companion = await startCompanionServer()
  companions.push(companion)
  const { page } = await open({ server: companion.url })
  await expect.poll(() => connected(page)).toBe(true)
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).serverHarness.usesHostBridge())).toBe(false)
  expect(await page.evaluate(() => '__noluHostBridge' in window)).toBe(false)
  await page.close()
})
