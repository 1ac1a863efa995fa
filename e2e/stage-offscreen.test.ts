// The 3D stage drawn in a worker: the same picture as the page's renderer, the face and the view controls driven
// from the page by messages, and the page's renderer where the web view cannot hand a canvas to a worker.
import type { FileServer } from '@nolu/test-support'
import { makeSkyFixture, makeVrmFixture, serveHarness, startFileServer, useBrowserSuite, vowelWav } from '@nolu/test-support'
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ThreeHarnessApi, ThreeHarnessWindow } from './harness/three-api'

/**
 * The clips are started by script, with no click before them, which the browser's autoplay policy
 * would otherwise block.
 */
const suite = useBrowserSuite(serveHarness, () => ({ args: ['--autoplay-policy=no-user-gesture-required'] }))
let files: FileServer
const contexts: BrowserContext[] = []

beforeAll(async () => {
  files = await startFileServer({
    '/nolu.vrm': new Uint8Array(readFileSync(new URL('../packages/stage-ui-three/src/assets/nolu.vrm', import.meta.url))),
    '/alice.vrm': makeVrmFixture('Alice'),
    '/sky.hdr': makeSkyFixture(),
    '/a.wav': vowelWav('A'),
  })
})
afterAll(() => files.close())
// splice(0) empties the list while closing, so the next test starts with none.
afterEach(async () => {
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

const SLOW = { timeout: 60_000 }
const TEST_TIMEOUT = 180_000
const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }

/**
 * A function cannot cross into the browser, so `read` is sent as source text and rebuilt there. It
 * must not use variables of this file; what it needs comes in through `arg`, as the reference
 * frame does below. Arguments and results have to be serialisable, and a returned promise is
 * awaited.
 */
function inPage<T, A = undefined>(page: Page, read: (three: ThreeHarnessApi, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  return page.evaluate(([source, value]) => {
    const fn = new Function(`return (${source})`)() as (three: ThreeHarnessApi, arg: unknown) => unknown
    return fn((window as unknown as ThreeHarnessWindow).three, value)
  }, [read.toString(), arg] as const) as Promise<T>
}

/**
 * Opens the harness in a context of its own and returns once the scene is mounted. Init scripts
 * and the error listener have to be in place before `goto`, or the scene would start without them.
 */
async function open(viewport: { width: number, height: number }, query: Record<string, string>, { sky = false, noOffscreen = false } = {}) {
  const context = await suite.browser.newContext({ viewport })
  contexts.push(context)
  if (sky) {
    await context.addInitScript((src) => {
      localStorage.setItem('settings/stage-ui-three/envEnabled', 'skyBox')
      localStorage.setItem('settings/stage-ui-three/skyBoxUrl', src)
    }, `${files.url}/sky.hdr`)
  }
  // With the method gone from the prototype before the page's own scripts run, the page finds
  // itself in a web view that cannot hand over a canvas.
  if (noOffscreen)
    await context.addInitScript(() => void delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen)
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', error => pageErrors.push(error.message))
  await page.goto(`${suite.url}/three.html?${new URLSearchParams(query)}`)
  await expect.poll(() => inPage(page, three => three.state), SLOW).toBe('mounted')
  // With the sky, the frame is ready once the sky fills the corner.
  if (sky)
    await expect.poll(async () => (await inPage(page, three => three.frameColours()))?.corner[3], SLOW).toBe(255)
  return { page, pageErrors }
}

const drawnIn = (page: Page) => page.getByTestId('three-scene-canvas').getAttribute('data-drawn-in')

describe('the stage drawn in a worker', () => {
  it.each([
    { viewport: PHONE, sky: false },
    { viewport: PHONE, sky: true },
    { viewport: DESKTOP, sky: false },
    { viewport: DESKTOP, sky: true },
  ])('draws NOLU as the page\'s renderer does, within one step a channel ($viewport.width wide, sky $sky)', async ({ viewport, sky }) => {
    const src = `${files.url}/nolu.vrm`
    const onPage = await open(viewport, { src, paused: 'yes' }, { sky })
    expect(await drawnIn(onPage.page)).toBe('page')
    // The frame is taken as a data URL because a string can travel out of this page and into the
    // other one for the comparison.
    const reference = (await inPage(onPage.page, three => three.frameDataUrl()))!
    const inWorker = await open(viewport, { src, paused: 'yes', offscreen: 'yes' }, { sky })
    // Without this check a worker scene that fell back to the page would be compared with its own
    // kind of renderer and pass.
    expect(await drawnIn(inWorker.page)).toBe('worker')
    const difference = (await inPage(inWorker.page, (three, frame) => three.frameDifference(frame), reference))!
    // Two empty frames would differ by 0 as well, so a minimum of drawn pixels is required first.
    expect(difference.drawn).toBeGreaterThan(1000)
    expect(difference.maxDifference).toBeLessThanOrEqual(1)
    expect([...onPage.pageErrors, ...inWorker.pageErrors]).toEqual([])
  }, TEST_TIMEOUT)

  it('shows an expression it is sent and moves the mouth with the vowels the page hears', async () => {
    const { page } = await open(PHONE, { src: `${files.url}/alice.vrm`, offscreen: 'yes' })
    expect(await drawnIn(page)).toBe('worker')
    const colours = () => inPage(page, three => three.frameColours())
    // At rest the frame has neither green nor blue, so a later rise in green comes from the
    // expression and one in blue from the mouth.
    expect(await colours()).toMatchObject({ type: 'image/png', green: 0, blue: 0 })
    await inPage(page, three => three.scene!.setExpression('happy'))
    await expect.poll(async () => (await colours())!.green, SLOW).toBeGreaterThan(100)
    // Nothing resets the expression here: it has to fade by itself, and the mouth is tested only
    // after that.
    await expect.poll(async () => (await colours())!.green, SLOW).toBe(0)
    await inPage(page, (three, clip) => three.playClip(clip), `${files.url}/a.wav`)
    await expect.poll(async () => (await colours())!.blue, SLOW).toBeGreaterThan(20)
    // Stopping the clip must shut the mouth again, so blue has to return to 0 and not just drop
    // below 20.
    await inPage(page, three => three.playClip(undefined))
    await expect.poll(async () => (await colours())!.blue, SLOW).toBe(0)
  }, TEST_TIMEOUT)

  it.each([PHONE, DESKTOP])('turns the camera on a drag over the canvas and stores it (%o)', async (viewport) => {
    const { page } = await open(viewport, { src: `${files.url}/alice.vrm`, offscreen: 'yes' })
    const stored = () => inPage(page, three => ({ ...three.store.cameraPosition }))
    const before = await stored()
    const box = (await page.getByTestId('three-scene-canvas').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The 120 pixels are covered in 8 moves of 15 each, so the controls see a drag and not a
    // single jump.
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    // Either direction of turn counts, hence the absolute value; it is polled because the new
    // position may reach the store after the mouse is released.
    await expect.poll(async () => Math.abs((await stored()).x - before.x), SLOW).toBeGreaterThan(0.01)
  }, TEST_TIMEOUT)

  it('draws on the page where a canvas cannot be handed to a worker', async () => {
    // The query still asks for the worker, so drawing on the page can only come from the fallback.
    const { page, pageErrors } = await open(PHONE, { src: `${files.url}/alice.vrm`, offscreen: 'yes' }, { noOffscreen: true })
    expect(await drawnIn(page)).toBe('page')
    expect((await inPage(page, three => three.frameColours()))?.type).toBe('image/png')
    expect(pageErrors).toEqual([])
  }, TEST_TIMEOUT)
})
