/*
 * Drives a harness page in a real browser and checks which analytics events arrive under different
 * consent settings. Every test gets its own capture server, whose address reaches the page through
 * the relay query parameter. The tests click through the page, poll the capture server until an
 * expected event arrives, and only then assert what must be absent. That order matters, because an
 * empty list checked too early would prove nothing.
 */
import type { AnalyticsCapture } from '@nolu/test-support'
import { serveHarness, startAnalyticsCapture, useBrowserSuite } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)
let capture: AnalyticsCapture

beforeEach(async () => {
  capture = await startAnalyticsCapture()
})

afterEach(async () => {
  await capture.close()
})

// The client drops events from agents that look like bots, as automated headless Chromium does; a phone's web view does not.
const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36'

async function open(consent: boolean): Promise<Page> {
  const page = await suite.browser.newPage({ userAgent: PHONE_AGENT, viewport: { width: 390, height: 844 } })
  // Init scripts run before the page's own scripts, so this must come before goto. Automated
  // browsers report webdriver as true, and the client could read that while it starts.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }))
  const outside: string[] = []
  // Listening starts before goto so that requests of the first load are recorded too.
  page.on('request', (request) => {
    const url = new URL(request.url())
    // capture.url is compared with an origin as it is, so it must have no path or trailing slash
    // to match.
    if (url.origin !== new URL(suite.url).origin && url.origin !== capture.url)
      outside.push(request.url())
  })
  await page.goto(`${suite.url}/analytics.html?consent=${consent}&relay=${encodeURIComponent(capture.url)}`)
  await page.getByTestId('provider-card').waitFor()
  // The array is attached by reference, so requests made after open has returned still show up in
  // it.
  Object.assign(page, { outside })
  return page
}

it('with consent, sends one provider click and one first message with the build properties, and loads no code from elsewhere', async () => {
  const page = await open(true)
  await page.getByTestId('provider-card').click()
  await page.getByTestId('send').click()
  // The second send must add nothing: two messages, one first_message_sent.
  await page.getByTestId('send').click()
  await expect.poll(() => capture.named('first_message_sent').length, { timeout: 20_000 }).toBe(1)
  await expect.poll(() => capture.named('provider_card_clicked').length).toBe(1)
  const [click] = capture.named('provider_card_clicked')
  expect(click.properties).toMatchObject({ provider_id: 'openai', module: 'consciousness', app_version: 'dev' })
  const [first] = capture.named('first_message_sent')
  expect(Object.keys(first.properties)).toEqual(expect.arrayContaining(['time_to_first_message_ms', 'app_version', 'app_commit', 'app_branch', 'app_build_time']))
  expect(first.properties.time_to_first_message_ms).toBeTypeOf('number')
  expect((page as Page & { outside: string[] }).outside).toEqual([])
  // Requests to the capture server are exempt from the outside list, so a script loaded through
  // the relay would show up only here.
  expect(capture.requests.filter(path => path.endsWith('.js'))).toEqual([])
  await page.close()
})

it('with consent off from the start, sends nothing at all until consent is given', async () => {
  const page = await open(false)
  await page.getByTestId('provider-card').click()
  await page.getByTestId('send').click()
  await page.getByTestId('consent').check()
  await page.getByTestId('provider-card').click()
  await expect.poll(() => capture.named('provider_card_clicked').length, { timeout: 20_000 }).toBe(1)
  // Two clicks, one event: the click before consent left nothing behind to send later.
  expect(capture.events.filter(entry => entry.event === 'provider_card_clicked' || entry.event === 'first_message_sent')).toHaveLength(1)
  await page.close()
})

it('with consent turned on before the first message, sends no first message in that run', async () => {
  const page = await open(false)
  await page.getByTestId('consent').check()
  await page.getByTestId('send').click()
  // This click acts as a marker sent after the message. Once its event has arrived, the missing
  // first_message_sent means it was not sent, rather than not sent yet.
  await page.getByTestId('provider-card').click()
  await expect.poll(() => capture.named('provider_card_clicked').length, { timeout: 20_000 }).toBe(1)
  expect(capture.named('first_message_sent')).toEqual([])
  // The first message counts as used up although nothing was sent for it.
  expect(await page.getByTestId('first-message-tracked').textContent()).toBe('true')
  await page.close()
})

it('sends only its two product events, and nothing waits to be sent when consent is withdrawn', async () => {
  const page = await open(true)
  // Sent as it happens, with consent; the clicks on the switch are the user's own business.
  await page.getByTestId('provider-card').click()
  await page.getByTestId('consent').uncheck()
  await page.getByTestId('consent').check()
  await page.getByTestId('provider-card').click()
  await expect.poll(() => capture.named('provider_card_clicked').length, { timeout: 20_000 }).toBe(2)
  // No page views, clicks, opt-in notes or anything else the client would capture by itself.
  expect(capture.events.map(entry => entry.event)).toEqual(['provider_card_clicked', 'provider_card_clicked'])
  await page.close()
})
