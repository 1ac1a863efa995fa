import type { Browser, LaunchOptions } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser } from './browser'
import type { LoopbackServer } from './http-server'

export interface BrowserSuite {
  readonly browser: Browser
  /** The served pages' base URL. */
  readonly url: string
}

/**
 * Serves the pages and starts Chromium before the file's tests, and closes both after them.
 * `launch` is read in the hook, so it may depend on what an earlier `beforeAll` prepared.
 */
export function useBrowserSuite(serve: () => Promise<LoopbackServer>, launch: () => LaunchOptions = () => ({})): BrowserSuite {
  let browser: Browser | undefined
  let server: LoopbackServer | undefined

  beforeAll(async () => {
    server = await serve()
    browser = await launchBrowser(launch())
  })

  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  const started = <T>(value: T | undefined): T => {
    if (value === undefined)
      throw new Error('[browser-suite] used before beforeAll ran')
    return value
  }

  return {
    get browser() { return started(browser) },
    get url() { return started(server).url },
  }
}
