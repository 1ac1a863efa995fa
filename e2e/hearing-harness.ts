// The hearing harness page as the browser tests drive it.
import type { Browser, Page } from 'playwright-core'

import { isLoopbackHost } from '@nolu/test-support'

export interface HearingState {
  events: string[]
  texts: string[]
  clips: Array<{ samples: number, duration: number }>
  sentences: string[]
  speechEnds: string[]
  blocks: number
  blockBytes: number[]
  peak: number
  error: string
  isSpeech: boolean
  history: number
  scored: number
  maxProbability: number
  spans: Array<{ name: string, attributes: Record<string, unknown>, events: Array<Record<string, unknown>> }>
  resources: string[]
}

export interface HearingPage {
  page: Page
  /** Every address the page asked for, so a test can show that nothing left loopback. */
  requested: string[]
  call: <T>(name: string, ...args: unknown[]) => Promise<T>
  state: () => Promise<HearingState>
  until: (check: (state: HearingState) => boolean, timeout?: number) => Promise<HearingState>
}

export const VIEWPORTS = [{ width: 390, height: 844 }, { width: 1280, height: 800 }] as const

/**
 * Resolves once the page's harness object reports ready, so a test can call it straight away.
 * Closing `page` is left to the caller. Without a viewport the first of VIEWPORTS applies, 390 by
 * 844.
 */
export async function openHearingPage(browser: Browser, url: string, options: { viewport?: { width: number, height: number }, initScript?: () => void } = {}): Promise<HearingPage> {
  const page = await browser.newPage({ viewport: options.viewport ?? VIEWPORTS[0] })
  const requested: string[] = []
  // Listening starts before the navigation, so the requests of the page load itself are in the
  // list too.
  page.on('request', request => requested.push(request.url()))
  // An init script runs ahead of the page's own scripts only if it is registered before `goto`.
  if (options.initScript)
    await page.addInitScript(options.initScript)
  await page.goto(`${url}/hearing.html`)
  await page.waitForFunction(() => (window as unknown as { hearingHarness?: { ready: boolean } }).hearingHarness?.ready)
  // `evaluate` hands over a single argument, so name and values travel as one pair; they and the
  // result must survive serialisation.
  const call = <T>(name: string, ...args: unknown[]) => page.evaluate(([method, values]) => {
    const harness = (window as unknown as { hearingHarness: Record<string, (...input: unknown[]) => unknown> }).hearingHarness
    return harness[method as string]!(...(values as unknown[]))
  }, [name, args] as const) as Promise<T>
  const state = () => call<HearingState>('state')
  // Polls with a pause of 100 ms. The state is checked before the deadline is, so a match on the
  // last read still counts; the error carries that last state, with `resources` cut down to its
  // length.
  const until = async (check: (state: HearingState) => boolean, timeout = 30_000) => {
    const deadline = Date.now() + timeout
    for (;;) {
      const current = await state()
      if (check(current))
        return current
      if (Date.now() > deadline)
        throw new Error(`hearing state never matched: ${JSON.stringify({ ...current, resources: current.resources.length })}`)
      await page.waitForTimeout(100)
    }
  }
  return { page, requested, call, state, until }
}

/**
 * Addresses with other schemes, such as `data:` or `blob:`, name no host to reach and are dropped.
 */
export function offLoopback(requested: string[]): string[] {
  return requested.filter((address) => {
    const parsed = new URL(address)
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'ws:') && !isLoopbackHost(parsed.hostname)
  })
}
