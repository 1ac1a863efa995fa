// The voice input harness page as the browser tests drive it.
import type { Browser, Page } from 'playwright-core'

import { closedPortUrl } from '@nolu/test-support'

export interface VoiceState {
  mounted: boolean
  detectorLoaded: boolean
  dictating: boolean
  listening: boolean
  box: string
  tracks: string[]
  detectorContexts: string[]
  enabled: boolean
  hasStream: boolean
  messages: Array<{ role: string, content: string }>
}

export interface VoicePage {
  page: Page
  call: <T>(name: string, ...args: unknown[]) => Promise<T>
  until: (check: (state: VoiceState) => boolean, timeout?: number) => Promise<VoiceState>
}

export async function openVoicePage(browser: Browser, url: string, options: { viewport: { width: number, height: number }, initScript?: () => void }): Promise<VoicePage> {
  const page = await browser.newPage({ viewport: options.viewport })
  // A chat turn wakes the server channel; it knocks on a closed loopback port of ours instead of the default one.
  await page.addInitScript((url) => {
    // This url is the closed-port address handed over as the script's argument, not the harness
    // url: the function is sent to the browser as text and cannot see variables of the test
    // process.
    localStorage.setItem('settings/connection/websocket-url', url)
  }, await closedPortUrl())
  // Init scripts affect later navigations, so this one must be registered before goto.
  if (options.initScript)
    await page.addInitScript(options.initScript)
  await page.goto(`${url}/voice.html`)
  await page.waitForFunction(() => (window as unknown as { voiceHarness?: { ready: boolean } }).voiceHarness?.ready)
  // evaluate takes a single argument, so the method name and its values travel together as a
  // tuple. The result type T is asserted by the caller, not checked.
  const call = <T>(name: string, ...args: unknown[]) => page.evaluate(([method, values]) => {
    const harness = (window as unknown as { voiceHarness: Record<string, (...input: unknown[]) => unknown> }).voiceHarness
    return harness[method as string]!(...(values as unknown[]))
  }, [name, args] as const) as Promise<T>
  const until = async (check: (state: VoiceState) => boolean, timeout = 45_000) => {
    // The state is checked before the deadline is, so even a timeout of 0 gets one look, and the
    // error carries the last state seen.
    const deadline = Date.now() + timeout
    for (;;) {
      const current = await call<VoiceState>('state')
      if (check(current))
        return current
      if (Date.now() > deadline)
        throw new Error(`voice state never matched: ${JSON.stringify(current)}`)
      await page.waitForTimeout(100)
    }
  }
  return { page, call, until }
}
