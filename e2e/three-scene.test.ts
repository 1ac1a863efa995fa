import type { FileServer } from '@nolu/test-support'
import { makeSkyFixture, makeTruncatedVrmFixture, makeVrmaFixture, makeVrmFixture, serveHarness, startFileServer, useBrowserSuite, vowelWav } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ThreeHarnessWindow } from './harness/three-api'

const suite = useBrowserSuite(serveHarness, () => ({ args: ['--autoplay-policy=no-user-gesture-required'] }))
let files: FileServer

beforeAll(async () => {
  files = await startFileServer({
    '/alice.vrm': makeVrmFixture('Alice'),
    '/bob.vrm': makeVrmFixture('Bob'),
    '/plain.glb': makeVrmFixture('Plain', { vrm: false }),
    '/cut.vrm': makeTruncatedVrmFixture(),
    '/still.vrma': makeVrmaFixture([]),
    '/sky.hdr': makeSkyFixture(),
    '/a.wav': vowelWav('A'),
  })
})
afterAll(() => files.close())

const SIZES = [{ width: 390, height: 844 }, { width: 1280, height: 800 }]

async function open(size: { width: number, height: number }, query = '') {
  const context = await suite.browser.newContext({ viewport: size })
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', error => pageErrors.push(error.message))
  page.on('console', message => message.type() === 'error' && !message.location().url.endsWith('favicon.ico') && pageErrors.push(message.text()))
  await page.goto(`${suite.url}/three.html${query}`)
  await page.locator('main[data-ready="true"]').waitFor()
  return { page, pageErrors, close: () => context.close() }
}

const stateOf = (page: Page) => page.evaluate(() => (window as unknown as ThreeHarnessWindow).three.state)

describe('3D scene', () => {
  it.each(SIZES)('loads a VRM through pending, loading and mounted and stores its framing on a fresh device (%o)', async (size) => {
    const { page, pageErrors, close } = await open(size, `?src=${encodeURIComponent(`${files.url}/alice.vrm`)}`)
    await expect.poll(() => stateOf(page), { timeout: 30_000 }).toBe('mounted')
    const seen = await page.evaluate(() => (window as unknown as ThreeHarnessWindow).three.states)
    expect(seen.slice(0, 3)).toEqual(['pending', 'loading', 'mounted'])
    const stored = await page.evaluate(() => ({
      src: localStorage.getItem('settings/stage-ui-three/lastModelSrc'),
      size: JSON.parse(localStorage.getItem('settings/stage-ui-three/modelSize') ?? 'null'),
      camera: JSON.parse(localStorage.getItem('settings/stage-ui-three/camera-position') ?? 'null'),
      phase: (window as unknown as ThreeHarnessWindow).three.store.scenePhase,
    }))
    expect(stored.src).toBe(`${files.url}/alice.vrm`)
    // The collider helper off to the side is left out of the box.
    expect(stored.size.x).toBeCloseTo(0.5, 3)
    expect(stored.size.y).toBeCloseTo(1.6, 3)
    expect(stored.camera.z).toBeLessThan(-1)
    expect(stored.phase).toBe('mounted')
    expect(pageErrors).toEqual([])
    await close()
  })
})
