// A profile whose companion server is not running: the channel waits longer and longer between
// dials, and says so once, not once per dial.
import { closedPortUrl, serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import { expect, it } from 'vitest'

import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
const STATUS_LOG_PREFIX = '[server-channel] Connection status:'
// The retries' waits: 1, 2, 4, 8 and 16 s, then 30 s each time.
const BACK_OFF_MS = [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]
const STEP_MS = 100

interface DialWindow { __dials: number[] }

it.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('dials an unreachable companion server with back-off and logs each change once at %s size', async (_name, viewport) => {
  const url = await closedPortUrl()
  // No character: the page clock below runs every frame of the stage, which software GL makes slow.
  const { context, page } = await openSeeded(suite.browser, 'about:blank', { 'settings/connection/websocket-url': url, 'settings/stage/model': '' }, viewport)
  await context.addInitScript((watched) => {
    const dials: number[] = []
    Object.assign(window, { __dials: dials })
    window.WebSocket = new Proxy(window.WebSocket, {
      construct(target, args: [string | URL, (string | string[])?]) {
        if (String(args[0]) === watched)
          dials.push(Date.now())
        return new target(...args)
      },
    })
  }, url)
  const logs: string[] = []
  page.on('console', message => logs.push(message.text()))
  await page.clock.install()
  await page.goto(suite.url)
  const dials = () => page.evaluate(() => (window as unknown as DialWindow).__dials)
  await expect.poll(async () => (await dials()).length, { timeout: 20_000 }).toBe(1)
  // The page's clock moves only here, in small steps, so each wait is measured to a step.
  while ((await dials()).length < BACK_OFF_MS.length + 1)
    await page.clock.runFor(STEP_MS)
  const times = await dials()
  const gaps = times.slice(1).map((at, index) => at - times[index]!)
  for (const [index, gap] of gaps.entries()) {
    expect(gap).toBeGreaterThanOrEqual(BACK_OFF_MS[index]!)
    expect(gap).toBeLessThan(BACK_OFF_MS[index]! + 900)
  }
  expect(logs.filter(line => line.startsWith(STATUS_LOG_PREFIX))).toEqual([`${STATUS_LOG_PREFIX} idle -> connecting`, `${STATUS_LOG_PREFIX} connecting -> reconnecting`])
  await context.close()
})
