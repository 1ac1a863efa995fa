// A fresh profile with nothing configured walks `/` and every settings page: the app tries each local
// server once, reaches no host that nobody configured (the model hub included), and its console holds only
// those refused probes.
import type { Page } from 'playwright-core'
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'
import { listRoutes } from '../app/src/router/route-table'

const suite = useBrowserSuite(serveBuiltApp)

// The app's defaults for servers on the user's machine, and the pages of each, where asking again is the point.
const LOCAL_SERVERS = new Map<string, string[]>([
  ['11434', ['/settings/providers/chat/ollama']],
  ['1234', ['/settings/providers/chat/lm-studio']],
  ['11996', ['/settings/providers/speech/index-tts-vllm']],
  ['4315', ['/settings/providers/speech/player2-speech']],
])
const COMPANION_PORT = '6121'

const QUIET_MS = 1_500
const WALK = ['/', ...listRoutes().map(route => route.fullPath).filter(path => path.startsWith('/settings') && !path.includes(':')), '/settings/providers/chat/openai']

interface Attempt {
  at: number
  page: string
  url: URL
}

/**
 * Resolves once no request has been in flight or started for a while: long enough for what a page saves a
 * second after opening (and what that save starts) to be counted on that page.
 */
function networkIdle(page: Page) {
  let inFlight = 0
  let lastActivity = Date.now()
  const started = () => {
    inFlight += 1
    lastActivity = Date.now()
  }
  const ended = () => {
    inFlight -= 1
    lastActivity = Date.now()
  }
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return (path: string) => expect.poll(() => inFlight <= 0 && Date.now() - lastActivity >= QUIET_MS, { timeout: 30_000, interval: 100, message: `network of ${path} never went idle` }).toBe(true)
}

async function walk(page: Page, base: string, onPage: () => string) {
  const settled = networkIdle(page)
  await page.goto(`${base}/`)
  await settled('/')
  for (const path of WALK.slice(1)) {
    await page.evaluate((target) => {
      history.pushState({}, '', target)
      dispatchEvent(new PopStateEvent('popstate'))
    }, path)
    await page.waitForURL(url => url.pathname === path)
    await settled(path)
    expect(onPage()).toBe(path)
  }
}

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
])('a fresh profile on the %s', (_name, viewport) => {
  it('asks the app\'s own origin for nothing that is not there on a first start', async () => {
    const context = await suite.browser.newContext({ viewport })
    const page = await context.newPage()
    const failed: string[] = []
    page.on('response', (response) => {
      if (response.status() >= 400)
        failed.push(`${response.status()} ${response.request().method()} ${new URL(response.url()).pathname}`)
    })
    const settled = networkIdle(page)
    await page.goto(`${suite.url}/`)
    await expect.poll(() => page.getByTestId('stage').getAttribute('data-state'), { timeout: 30_000 }).toBe('mounted')
    await settled('/')
    expect(failed).toEqual([])
    await context.close()
  })

  it('tries each local server at most once outside its own page, and sends nothing else unasked', async () => {
    const context = await suite.browser.newContext({ viewport })
    const page = await context.newPage()
    const base = new URL(suite.url)
    const started = Date.now()
    const currentPath = () => new URL(page.url()).pathname
    const http: Attempt[] = []
    const sockets: Attempt[] = []
    const consoleErrors: Array<{ page: string, text: string }> = []

    await context.route('**/*', (route) => {
      const url = new URL(route.request().url())
      if (url.origin === base.origin)
        return route.continue()
      http.push({ at: Date.now() - started, page: currentPath(), url })
      return route.abort()
    })
    await context.routeWebSocket(/.*/, (socket) => {
      sockets.push({ at: Date.now() - started, page: currentPath(), url: new URL(socket.url()) })
      return socket.close()
    })
    page.on('console', (message) => {
      if (message.type() === 'error')
        consoleErrors.push({ page: currentPath(), text: message.text() })
    })

    await walk(page, suite.url, currentPath)

    const isLocal = (url: URL) => url.hostname === 'localhost' || url.hostname === '127.0.0.1'
    const ownPage = (attempt: Attempt) => LOCAL_SERVERS.get(attempt.url.port)?.some(path => attempt.page.startsWith(path)) ?? false
    // The on-device speech page downloads its model only when asked: opening it asks the model hub for nothing.
    const elsewhere = http.filter(attempt => !(isLocal(attempt.url) && LOCAL_SERVERS.has(attempt.url.port)))
    expect(elsewhere.map(attempt => `${attempt.page}: ${attempt.url.href}`)).toEqual([])

    const outsideOwnPage = new Map<string, string[]>()
    for (const attempt of http.filter(attempt => isLocal(attempt.url) && LOCAL_SERVERS.has(attempt.url.port) && !ownPage(attempt)))
      outsideOwnPage.set(attempt.url.port, [...outsideOwnPage.get(attempt.url.port) ?? [], `${attempt.page}: ${attempt.url.pathname}`])
    for (const [port, attempts] of outsideOwnPage)
      expect(attempts, `port ${port}: ${attempts.join(", ")}`).toEqual([attempts[0]])

    const exemptPages = new Set([...LOCAL_SERVERS.values()].flat())
    const unexplained = consoleErrors.filter(entry => !/^Failed to load resource: net::ERR_FAILED$/.test(entry.text) && !exemptPages.has(entry.page))
    expect(unexplained.map(entry => `${entry.page}: ${entry.text}`)).toEqual([])
    // The companion server is retried with a doubling wait (1, 2, 4, 8, 16, then 30 s), whatever page is open.
    const companion = sockets.filter(attempt => attempt.url.port === COMPANION_PORT)
    expect(sockets.filter(attempt => attempt.url.port !== COMPANION_PORT)).toEqual([])
    const gaps = companion.slice(1).map((attempt, index) => attempt.at - companion[index].at)
    gaps.forEach((gap, index) => expect(gap, `wait before retry ${index + 1}`).toBeGreaterThanOrEqual(0.9 * Math.min(1000 * 2 ** index, 30_000)))

    await context.close()
  }, 300_000)
})
