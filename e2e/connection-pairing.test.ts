import type { CompanionServer, LoopbackServer } from '@nolu/test-support'
import { closedPortUrl, installHostBridgeRelay, installQrScannerStandIn, makeQrPngDataUrl, makeSolidPng, scanRequests, serveBuiltApp, showToCamera, startCompanionServer, startHttpServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)
const servers: Array<CompanionServer | LoopbackServer> = []

afterAll(async () => {
  await Promise.all(servers.map(server => server.close()))
})

const viewports = [{ width: 390, height: 844 }, { width: 1280, height: 800 }]

interface PairingWindow {
  __relay?: { posted: Array<{ kind: string, id: string, url?: string }> }
}

/**
 * `fields` is spread last, so it can replace any default: `code([url], { version: 2 })` gives a
 * code that is valid except for its version.
 */
const code = (urls: string[], fields: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'nolu:server-channel', version: 1, urls, authToken: 'pair-token', ...fields })

// The page gets the host's two natives: its socket bridge (optional) and its barcode scanner, which decodes the QR image shown to it.
async function open(path: string, viewport: { width: number, height: number }, { bridge = true } = {}): Promise<{ context: BrowserContext, page: Page }> {
  const context = await suite.browser.newContext({ viewport })
  // The app starts with a stored address where nothing listens, so any connection a companion
  // server sees comes from the scanned code and not from the saved setting.
  const parked = await closedPortUrl()
  await installQrScannerStandIn(context)
  // Init scripts run before the page's own scripts on every navigation, so the app finds these
  // values at start. The relay installer is sent as source text, so it cannot use anything from
  // this module's scope. With `bridge` false, `window.__relay` stays unset.
  await context.addInitScript(`
    localStorage.setItem('onboarding/skipped', 'true');
    localStorage.setItem('settings/connection/websocket-url', ${JSON.stringify(parked)});
    ${bridge ? `window.__relay = (${installHostBridgeRelay.toString()})({ WebSocket: window.WebSocket });` : ''}
  `)
  const page = await context.newPage()
  await page.goto(`${suite.url}${path}`)
  return { context, page }
}

/** Shows the camera a QR image of `text`, made by a QR encoder, and presses the scan button. */
async function scan(page: Page, text: string) {
  // The picture has to be in place before the button is pressed, because the press starts the
  // scan.
  await showToCamera(page, await makeQrPngDataUrl(text))
  await page.getByTestId('qr-scan').click()
}

const fitsWidth = (page: Page) => page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)
/**
 * Works only on a page opened with the bridge. Otherwise `__relay` is undefined and the read
 * throws.
 */
const posted = (page: Page) => page.evaluate(() => (window as unknown as PairingWindow).__relay!.posted)

describe('connection page', () => {
  it.each(viewports)('pairs with the third address of a scanned code at $width px', async (viewport) => {
    const closed = await closedPortUrl()
    // The handler never replies, so an attempt on this address hangs instead of failing at once as
    // the closed port does. The two cover both ways an address can be dead.
    const silent = await startHttpServer(() => {})
    servers.push(silent)
    const hanging = `${silent.url.replace('http', 'ws')}/ws`
    const companion = await startCompanionServer({ token: 'pair-token' })
    servers.push(companion)
    const { context, page } = await open('/settings/connection/', viewport)
    await page.getByTestId('qr-scan').waitFor({ timeout: 15_000 })
    expect(await fitsWidth(page)).toBe(true)

    await scan(page, code([closed, hanging, companion.url]))
    await page.getByText(`Now connected to ${companion.url}`).waitFor({ timeout: 20_000 })
    // The log is read once, at the moment the notice shows, so sockets closed later do not count
    // as closed in the checks below.
    const atNotice = await posted(page)
    const closedIds = new Set(atNotice.filter(message => message.kind === 'close').map(message => message.id))
    // Connects to other addresses, such as the parked one from the settings, are left out. A close
    // is matched to its connect by `id`.
    const probes = atNotice.filter(message => message.kind === 'connect' && [closed, hanging, companion.url].includes(message.url!))
    const probesOfCompanion = probes.filter(message => message.url === companion.url)
    // Only the store's own channel may still be open.
    expect(probes.filter(message => !closedIds.has(message.id)).length).toBeLessThanOrEqual(1)
    expect(probes.filter(message => message.url !== companion.url).every(message => closedIds.has(message.id))).toBe(true)
    // The first connect to the companion is the pairing probe. It must be closed even though it
    // succeeded, since the channel opens a socket of its own.
    expect(closedIds.has(probesOfCompanion[0].id)).toBe(true)

    // The channel reconnects once, to the new address, with the code's token.
    await companion.waitForConnections(2)
    // The condition looks at everything received so far and holds only when the second announce is
    // in: one from the probe and one from the channel. By then both have authenticated, so the
    // token list below is complete.
    await companion.waitForEvent(event => event.type === 'module:announce' && companion.received.filter(({ event: e }) => e.type === 'module:announce').length === 2)
    const tokens = companion.received.filter(({ event }) => event.type === 'module:authenticate').map(({ event }) => (event.data as { token: string }).token)
    expect(tokens).toEqual(['pair-token', 'pair-token'])
    await expect.poll(() => page.getByTestId('websocket-url').locator('input').inputValue()).toBe(companion.url)
    expect(await scanRequests(page)).toEqual([{ hint: 0, scanInstructions: 'Point the camera at the server\'s connection code' }])
    expect(await fitsWidth(page)).toBe(true)
    await context.close()
  }, 60_000)

  it('moves on from a refused token, and refuses a version 2 code before any socket opens', async () => {
    const refusing = await startCompanionServer({ token: 'other' })
    // This server can be reached but turns the token down, which is a different failure from the
    // closed and silent addresses of the test above.
    refusing.setRefuseToken(true)
    const companion = await startCompanionServer({ token: 'pair-token' })
    servers.push(refusing, companion)
    const { context, page } = await open('/settings/connection/', viewports[0])
    await page.getByTestId('qr-scan').waitFor({ timeout: 15_000 })

    await scan(page, code([companion.url], { version: 2 }))
    await page.getByText('Expected version 1.').waitFor()
    expect(companion.connectionCount).toBe(0)
    // The relay's log would show a dial even if it never became a connection, so this is stricter
    // than the server's count.
    expect((await posted(page)).some(message => message.url === companion.url)).toBe(false)

    // A picture without a code: the scanner's failure is the notice, and nothing is dialled.
    await showToCamera(page, `data:image/png;base64,${makeSolidPng(64, 64, [255, 255, 255, 255]).toString('base64')}`)
    await page.getByTestId('qr-scan').click()
    await page.getByText('No QR code in view.').waitFor()
    expect((await posted(page)).some(message => message.url === companion.url)).toBe(false)

    await scan(page, code([refusing.url, companion.url]))
    await page.getByText(`Now connected to ${companion.url}`).waitFor({ timeout: 20_000 })
    // Shows that the refusing server, first in the list, really was tried before the companion was
    // reached.
    expect(refusing.connectionCount).toBeGreaterThan(0)
    await context.close()
  }, 60_000)

  it.each(viewports)('refuses hostile codes with a translated message and cancels a scan at $width px', async (viewport) => {
    const silent = await startHttpServer(() => {})
    const companion = await startCompanionServer({ token: 'pair-token' })
    servers.push(silent, companion)
    const hanging = `${silent.url.replace('http', 'ws')}/ws`
    const { context, page } = await open('/settings/connection/', viewport)
    await page.getByTestId('qr-scan').waitFor({ timeout: 15_000 })
    // Seventeen addresses, on ports 1000 to 1016, are one more than the limit of 16.
    const many = Array.from({ length: 17 }, (_, index) => `ws://127.0.0.1:${1000 + index}/ws`)
    await scan(page, code(many))
    await page.getByText('The code lists more than 16 addresses.').waitFor()
    await scan(page, code([`ws://alice:hunter2@127.0.0.1:${companion.port}/ws`]))
    await page.getByText('The code holds an address with a user name or password.').waitFor()
    // The refusal must not repeat the password from the scanned address anywhere on the page.
    expect(await page.getByText('hunter2').count()).toBe(0)
    expect(companion.connectionCount).toBe(0)

    // A scan stuck on an address that never answers is cancelled before the good one is tried.
    await scan(page, code([hanging, companion.url]))
    // Cancelling only after this text appears makes sure the scan is waiting on the silent address
    // and has not yet reached the good one.
    await page.getByText(`Trying ${hanging}`).waitFor()
    await page.getByTestId('qr-scan-cancel').click()
    // The cancel button leaves the page when the scan has ended. The checks after it then show
    // that cancelling stops the whole list and not just the current address.
    await page.getByTestId('qr-scan-cancel').waitFor({ state: 'detached' })
    expect(await page.getByTestId('qr-scan').textContent()).toContain('Scan QR code')
    expect(companion.connectionCount).toBe(0)
    expect(await page.getByTestId('websocket-url').locator('input').inputValue()).not.toBe(companion.url)
    expect(await fitsWidth(page)).toBe(true)
    await context.close()
  }, 60_000)

  it('without the host bridge says so and dials nothing', async () => {
    const companion = await startCompanionServer()
    servers.push(companion)
    const { context, page } = await open('/settings/connection/', viewports[1], { bridge: false })
    await page.getByTestId('qr-scan').waitFor({ timeout: 15_000 })
    await scan(page, code([companion.url]))
    await page.getByText('NOLU host websocket bridge is unavailable').waitFor()
    expect(companion.connectionCount).toBe(0)
    await context.close()
  })
})

describe('plugin host and MCP pages', () => {
  it.each(viewports)('show their fixed content without a host at $width px', async (viewport) => {
    const { context, page } = await open('/devtools/plugin-host', viewport)
    await page.getByTestId('plugin-host-unavailable').waitFor({ timeout: 15_000 })
    await page.getByTestId('plugin-host-error').getByText('Plugin host debug bridge is not available in this runtime.').waitFor()
    // The exact list also fixes the number and order of the counters. The fourth one shows a pair
    // of numbers.
    expect(await page.getByTestId('plugin-host-counter-value').allTextContents()).toEqual(['0', '0', '0', '0 / 0', '0'])
    expect(await page.getByText('No discovered plugin manifests found.').count()).toBe(1)
    expect(await fitsWidth(page)).toBe(true)

    await page.goto(`${suite.url}/settings/modules/mcp`)
    await page.getByTestId('mcp-placeholder').getByText('MCP servers').waitFor({ timeout: 15_000 })
    expect(await fitsWidth(page)).toBe(true)
    await context.close()
  })
})

describe('vision page', () => {
  it.each(viewports)('with no providers shows only the setup card, the idle ticker and the interval at $width px', async (viewport) => {
    const { context, page } = await open('/settings/modules/vision', viewport)
    await page.getByTestId('vision-no-providers').getByText('No Providers Configured').waitFor({ timeout: 15_000 })
    expect(await page.getByTestId('vision-model-section').count()).toBe(0)
    expect(await page.getByTestId('vision-ollama').count()).toBe(0)
    await page.getByTestId('vision-interval').getByText('3.00s').waitFor()
    const slider = page.getByTestId('vision-interval').locator('input[type="range"]')
    // `allTextContents` joins label, value and caption without regard to layout, so `\s*` accepts
    // any spacing between them, or none.
    expect(await page.getByTestId('vision-metric').allTextContents()).toEqual([
      expect.stringMatching(/Ticker\s*Idle\s*Last capture Never/),
      expect.stringMatching(/Captures\s*0\s*Last update Never/),
      expect.stringMatching(/Context updates\s*0\s*Last update Never/),
    ])
    expect(await fitsWidth(page)).toBe(true)
    // The ends of the slider and one step up from the lower end.
    await slider.focus()
    await page.keyboard.press('End')
    await page.getByTestId('vision-interval').getByText('15.00s').waitFor()
    await page.keyboard.press('Home')
    await page.getByTestId('vision-interval').getByText('0.50s').waitFor()
    // One step is 0.25 s, so the value goes from 0.50 to 0.75.
    await page.keyboard.press('ArrowRight')
    await page.getByTestId('vision-interval').getByText('0.75s').waitFor()
    await page.getByTestId('vision-no-providers').click()
    // The address is polled because the route may change some time after the click. A trailing
    // slash is accepted.
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/settings\/providers\/?$/)
    await context.close()
  })
})
