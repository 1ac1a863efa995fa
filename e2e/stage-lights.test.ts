// The stage lights NOLU with one fill light where it had an ambient and a hemisphere light: the same picture, within
// one step of 8-bit colour per channel, with the hemisphere environment and with the sky.
import { makeSkyFixture, serveHarness, startFileServer, useBrowserSuite } from '@nolu/test-support'
import type { FileServer } from '@nolu/test-support'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ThreeHarnessWindow } from './harness/three-api'

const suite = useBrowserSuite(serveHarness)
let files: FileServer

beforeAll(async () => {
  files = await startFileServer({
    '/nolu.vrm': new Uint8Array(readFileSync(new URL('../packages/stage-ui-three/src/assets/nolu.vrm', import.meta.url))),
    '/sky.hdr': makeSkyFixture(),
  })
})
afterAll(() => files.close())

const SLOW = { timeout: 60_000 }
const TEST_TIMEOUT = 180_000

/**
 * The callback runs in the page, and its result can be empty, so the poll below reads it with `?.`
 * and keeps asking until there is a comparison to look at.
 */
const difference = (page: Page) => page.evaluate(() => (window as unknown as ThreeHarnessWindow).three.lightFoldDifference())

describe('the stage\'s lights', () => {
  it.each([
    { viewport: { width: 390, height: 844 }, sky: false },
    { viewport: { width: 390, height: 844 }, sky: true },
    { viewport: { width: 1280, height: 800 }, sky: false },
    { viewport: { width: 1280, height: 800 }, sky: true },
  ])('draw as the ambient and hemisphere lights did, with one light ($viewport.width wide, sky $sky)', async ({ viewport, sky }) => {
    const context = await suite.browser.newContext({ viewport })
    try {
      const page = await context.newPage()
      await page.goto(`${suite.url}/three.html?${new URLSearchParams({ src: `${files.url}/nolu.vrm` })}`)
      await expect.poll(() => page.evaluate(() => (window as unknown as ThreeHarnessWindow).three.state), SLOW).toBe('mounted')
      // Paused before the sky is switched. The flag and the URL go in as an argument because the
      // callback is serialised into the page and cannot see the test's variables.
      await page.evaluate(([skyBox, src]) => {
        const { three } = window as unknown as ThreeHarnessWindow
        three.setPaused(true)
        if (skyBox) {
          three.store.skyBoxSrc = src
          three.store.envSelect = 'skyBox'
        }
      }, [sky, `${files.url}/sky.hdr`] as const)
      // The comparison itself reports whether the sky is in use. Waiting for it to match the case
      // keeps the measurement below from being taken while the sky is still loading.
      await expect.poll(async () => (await difference(page))?.sky, SLOW).toBe(sky)
      const seen = (await difference(page))!
      expect(seen.fillLights).toBe(1)
      // Guards the next check: two empty pictures would also differ by nothing, so enough must
      // have been drawn for the difference to mean something.
      expect(seen.drawn).toBeGreaterThan(1000)
      expect(seen.maxDifference).toBeLessThanOrEqual(1)
    }
    finally {
      // Runs after a failed expectation too, so no case leaves its context open for the next one.
      await context.close()
    }
  }, TEST_TIMEOUT)
})
