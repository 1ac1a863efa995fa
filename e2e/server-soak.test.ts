// The app's server channel in Chromium with its CPU slowed, against a loopback companion server that drops the
// connection 100 times (40 of them mid-handshake) and restarts 4 times while 1,000 numbered messages go out, each
// acknowledged with a context update: every message arrives, every acknowledgement is heard, and each one the
// browser handed to the page reached the listener.
import type { CompanionServer, CompanionServerOptions } from '@nolu/test-support'
import { serveHarness, startCompanionServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, expect, it } from 'vitest'

import { PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveHarness)
const MESSAGES = 1_000
const CYCLES = 20
const RESTART_EVERY = 5
// Chromium's own figure for a low-end phone.
const CPU_SLOWDOWN = 6
// Acknowledgements heard between one drop and the next.
const STEP = 10
const WAIT_MS = 60_000

let server: CompanionServer | undefined
let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
  await server?.close()
  server = undefined
})

interface Soak {
  heard: Map<number, number>
  unacknowledged: Set<number>
  // Acknowledgements as the browser dispatched them to the page, before the app's code saw them.
  handedOver: Map<number, number>
  sentAll: boolean
  reconnects: number
}

/**
 * Notes every acknowledgement the browser hands to a socket of the page. A connection that the server ends
 * abruptly may lose what was still on its way; what the browser did hand over must all reach the listener.
 */
async function recordHandedOver(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handedOver = new Map<number, number>()
    Object.assign(window, { soak: { heard: new Map(), unacknowledged: new Set(), handedOver, sentAll: false, reconnects: 0 } })
    const Native = WebSocket
    class RecordingWebSocket extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        // Added before the app's own handler, so it runs first.
        this.addEventListener('message', (event) => {
          const parsed = JSON.parse(String(event.data)) as { json?: { type?: string, data?: { text?: string } } }
          if (parsed.json?.type === 'context:update') {
            const number = Number(parsed.json.data?.text)
            handedOver.set(number, (handedOver.get(number) ?? 0) + 1)
          }
        })
      }
    }
    Object.assign(window, { WebSocket: RecordingWebSocket })
  })
}

/**
 * Sends the numbered messages through the page's server channel, three every 50 ms, as a sender that keeps what is
 * not acknowledged does: whatever is still unacknowledged goes out again after each reconnect.
 */
function startSender(page: Page): Promise<void> {
  return page.evaluate((total) => {
    interface Channel {
      send: (event: { type: string, data: unknown }) => void
      onContextUpdate: (callback: (event: { data: { text?: string } }) => void) => void
      onReconnected: (callback: () => void) => void
    }
    const { channel } = (window as unknown as { serverHarness: { channel: Channel } }).serverHarness
    const soak = (window as unknown as { soak: Soak }).soak
    const { heard, unacknowledged } = soak
    const sendOne = (number: number) => channel.send({ type: 'test:numbered', data: { number } })
    channel.onContextUpdate((event) => {
      const number = Number(event.data.text)
      heard.set(number, (heard.get(number) ?? 0) + 1)
      unacknowledged.delete(number)
    })
    channel.onReconnected(() => {
      soak.reconnects += 1
      for (const number of unacknowledged)
        sendOne(number)
    })
    let next = 0
    const timer = setInterval(() => {
      for (let index = 0; index < 3 && next < total; index++, next++) {
        unacknowledged.add(next)
        sendOne(next)
      }
      if (next === total) {
        soak.sentAll = true
        clearInterval(timer)
      }
    }, 50)
  }, MESSAGES)
}

it('keeps every message and every acknowledgement through 100 drops and 4 restarts with the CPU slowed', async () => {
  const arrived = new Set<number>()
  const answer: CompanionServerOptions['answer'] = (event) => {
    const number = (event.data as { number?: unknown } | undefined)?.number
    if (event.type !== 'test:numbered' || typeof number !== 'number')
      return undefined
    arrived.add(number)
    return [{ type: 'context:update', data: { id: `ack-${number}`, contextId: `ack-${number}`, strategy: 'replace-self', text: String(number) } }]
  }
  server = await startCompanionServer({ answer })
  context = await suite.browser.newContext({ viewport: PHONE })
  const page = await context.newPage()
  await recordHandedOver(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(`${suite.url}/server.html?${new URLSearchParams({ server: server.url, inspector: '0' })}`)
  await page.waitForFunction(() => (window as unknown as { serverHarness?: { channel: { connected: boolean } } }).serverHarness?.channel.connected, undefined, { timeout: WAIT_MS })
  await startSender(page)

  const heardCount = () => page.evaluate(() => (window as unknown as { soak: Soak }).soak.heard.size)
  // Until all is sent, STEP more acknowledgements heard; then a reconnect since the last drop, which sends again
  // whatever the drop cut off.
  const progress = async () => {
    const { heard, reconnects } = await page.evaluate(() => ({ heard: (window as unknown as { soak: Soak }).soak.heard.size, reconnects: (window as unknown as { soak: Soak }).soak.reconnects }))
    const target = { heard: Math.min(MESSAGES, heard + STEP), reconnects }
    await page.waitForFunction(({ heard, reconnects }) => {
      const soak = (window as unknown as { soak: Soak }).soak
      return soak.heard.size >= heard || (soak.sentAll && soak.reconnects > reconnects)
    }, target, { timeout: WAIT_MS, polling: 20 })
      .catch(async () => {
        const connected = await page.evaluate(() => (window as unknown as { serverHarness: { channel: { connected: boolean } } }).serverHarness.channel.connected)
        throw new Error(`stalled at ${await heardCount()} acknowledgements heard, ${arrived.size} messages arrived, connected: ${connected}`)
      })
  }

  let drops = 0
  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    await progress()
    server.dropConnections()
    drops += 1
    // Dropped once ready, then again on the next handshake: before its announce is answered, and right after.
    for (const when of ['before', 'after'] as const) {
      await progress()
      server.endAtAnnounce(when, 1)
      server.dropConnections()
      drops += 2
    }
    if (cycle % RESTART_EVERY === 0) {
      await progress()
      const { port } = server
      await server.close()
      server = await startCompanionServer({ answer, port })
    }
  }
  expect(drops).toBe(100)

  await page.waitForFunction(total => (window as unknown as { soak: Soak }).soak.heard.size >= total, MESSAGES, { timeout: WAIT_MS, polling: 100 }).catch(() => {})
  const { heard, handedOver } = await page.evaluate(() => {
    const { heard, handedOver } = (window as unknown as { soak: Soak }).soak
    return { heard: [...heard.entries()], handedOver: [...handedOver.entries()] }
  })
  expect({ arrived: arrived.size, heard: heard.length }).toEqual({ arrived: MESSAGES, heard: MESSAGES })
  // The listener heard each acknowledgement as often as the browser handed it over: the client lost none of them.
  const heardTimes = new Map(heard)
  expect(handedOver.filter(([number, times]) => heardTimes.get(number) !== times)).toEqual([])
}, 600_000)
