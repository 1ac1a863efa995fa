/*
 * Drives a 3D stage in a real browser and checks what it loads, draws, stores and reports. One
 * local server hands out the models, skies and clips, notes the requested paths and can hold an
 * answer back, which lets a test choose the order in which loads end. A test opens the harness
 * page with its sources in the query, then sends small functions into the page to change the
 * stage's store and read its state. Loading and drawing run at their own pace, so most effects are
 * polled for rather than read once. The server lives for the whole run, while browser contexts
 * belong to single tests.
 */
import type { FileServer } from '@nolu/test-support'
import { encodeRgbe, makeSkyFixture, makeTruncatedVrmFixture, makeVrmaFixture, makeVrmFixture, serveHarness, startFileServer, useBrowserSuite, vowelWav } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ThreeHarnessApi, ThreeHarnessWindow } from './harness/three-api'

/**
 * The launch flag lets audio play without a click or key press, because the tests start their
 * clips from script.
 */
const suite = useBrowserSuite(serveHarness, () => ({ args: ['--autoplay-policy=no-user-gesture-required'] }))
/**
 * Set only once the setup hook has run, so nothing evaluated while the tests are being declared
 * may read it.
 */
let files: FileServer

beforeAll(async () => {
  // The paths are the ones passed to `url()` below. Besides good files there are inputs meant to
  // fail: a model without VRM data, a truncated one, a clip with no animations and a sky that is
  // plain text.
  files = await startFileServer({
    '/alice.vrm': makeVrmFixture('Alice'),
    '/bob.vrm': makeVrmFixture('Bob'),
    '/plain.glb': makeVrmFixture('Plain', { vrm: false }),
    '/cut.vrm': makeTruncatedVrmFixture(),
    '/still.vrma': makeVrmaFixture([]),
    '/sky.hdr': makeSkyFixture(),
    // A warm sky whose light shows on the model.
    '/red-sky.hdr': encodeRgbe(32, 16, () => [4, 0.2, 0.1]),
    '/broken-sky.hdr': new TextEncoder().encode('not an image'),
    '/a.wav': vowelWav('A'),
  })
})
afterAll(() => files.close())

// The machine may be busy: waits are for states, with room for slow frames.
const SLOW = { timeout: 30_000 }
/**
 * Room for six polls that each use their full 30 seconds, since 6 × 30,000 = 180,000.
 */
const TEST_TIMEOUT = 180_000
const MOBILE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }
/**
 * Reads the server's address at call time, so it works only inside tests and hooks. Tables for
 * `it.each` are built earlier and must hold bare paths.
 */
const url = (path: string) => `${files.url}${path}`

/**
 * Without a context it makes a new one, which starts with empty storage. With one passed in, the
 * page joins it and `size` has no effect, because the viewport was fixed when that context was
 * made. The returned `close` closes the whole context, including other pages opened in it.
 */
async function open(size = MOBILE, query: Record<string, string> = {}, context?: Awaited<ReturnType<typeof suite.browser.newContext>>) {
  const owned = context ?? await suite.browser.newContext({ viewport: size })
  const page = await owned.newPage()
  const pageErrors: string[] = []
  // Attached before the navigation so that errors thrown while the page starts are collected too.
  page.on('pageerror', error => pageErrors.push(error.message))
  if (process.env.THREE_DEBUG)
    page.on('console', message => console.log('[page]', message.text()))
  // URLSearchParams escapes the values, so a full address can travel as a single query parameter.
  await page.goto(`${suite.url}/three.html?${new URLSearchParams(query)}`)
  await page.locator('main[data-ready="true"]').waitFor()
  return { page, pageErrors, context: owned, close: () => owned.close() }
}

/** Runs `read` in the page against the harness API. */
function inPage<T, A = undefined>(page: Page, read: (three: ThreeHarnessApi, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  // The function travels as source text and is rebuilt in the page, so `read` must not use
  // variables of the test around it. Whatever it needs goes through `arg`, and both the argument
  // and the result must survive serialisation. Playwright passes one argument, hence the pair; a
  // returned promise is awaited.
  return page.evaluate(([source, value]) => {
    // The parentheses make the text parse as an expression: `three => three.state` becomes `return
    // (three => three.state)`, and calling the built function yields the arrow function itself.
    const fn = new Function(`return (${source})`)() as (three: ThreeHarnessApi, arg: unknown) => unknown
    return fn((window as unknown as ThreeHarnessWindow).three, value)
  }, [read.toString(), arg] as const) as Promise<T>
}

/**
 * Says that the stage has settled, not that a model is shown. The state is also 'mounted' when
 * there is no model and after a failed load, and the store's `scenePhase` tells those cases apart.
 */
const mounted = (page: Page) => expect.poll(() => inPage(page, three => three.state), SLOW).toBe('mounted')
const requestsFor = (path: string) => files.requests.filter(request => request === path).length

describe('3D scene', () => {
  it.each([MOBILE, DESKTOP])('loads through pending, loading and mounted and stores the framing on a fresh device (%o)', async (size) => {
    const { page, pageErrors, close } = await open(size, { src: url('/alice.vrm') })
    await mounted(page)
    // Everything is read in one call, so the values describe the same moment. The spreads turn
    // positions and sizes into plain objects that can be compared outside the page.
    const seen = await inPage(page, three => ({
      states: three.states,
      phase: three.store.scenePhase,
      committed: three.store.lastCommittedModelSrc,
      size: { ...three.store.modelSize },
      camera: { ...three.store.cameraPosition },
      models: three.shownModels(),
      progress: three.loadProgress.at(-1),
    }))
    // Only the first three states are fixed; later entries would not fail the test.
    expect(seen.states.slice(0, 3)).toEqual(['pending', 'loading', 'mounted'])
    expect(seen.phase).toBe('mounted')
    expect(seen.committed).toBe(url('/alice.vrm'))
    // The collider helper off to the side stays out of the box.
    expect(seen.size.x).toBeCloseTo(0.5, 3)
    expect(seen.size.y).toBeCloseTo(1.6, 3)
    // The model looks towards negative z, so a camera with z below -1 stands in front of it and
    // more than one unit away.
    expect(seen.camera.z).toBeLessThan(-1)
    expect(seen.models).toEqual(['Alice'])
    expect(seen.progress).toBe(100)
    // The stored text is parsed and compared exactly, which works because JSON keeps a finite
    // number's full value.
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('settings/stage-ui-three/camera-position')!))).toEqual(seen.camera)
    expect(pageErrors).toEqual([])
    await close()
  }, TEST_TIMEOUT)

  it('shows happy on the face and fades back to neutral after 3 s; a vowel clip opens the mouth', async () => {
    const { page, close } = await open(MOBILE, { src: url('/alice.vrm') })
    await mounted(page)
    const colours = () => inPage(page, three => three.frameColours())
    // The face is read through colour: green on the drawn frame stands for the happy expression
    // and blue for the open mouth. Both must start at 0, or the later rises would prove nothing.
    expect(await colours()).toMatchObject({ type: 'image/png', green: 0, blue: 0 })
    await inPage(page, three => three.scene!.setExpression('happy'))
    // The rise has to be seen before the fall is awaited. Polling for 0 alone would pass at once,
    // before the expression had appeared.
    await expect.poll(async () => (await colours())!.green, SLOW).toBeGreaterThan(100)
    await expect.poll(async () => (await colours())!.green, SLOW).toBe(0)

    await inPage(page, (three, clip) => three.playClip(clip), url('/a.wav'))
    await expect.poll(async () => (await colours())!.blue, SLOW).toBeGreaterThan(20)
    await inPage(page, three => three.playClip(undefined))
    await expect.poll(async () => (await colours())!.blue, SLOW).toBe(0)
    await close()
  }, TEST_TIMEOUT)

  it.each([MOBILE, DESKTOP])('orbits and stores the camera on a drag, and neither moves nor stores while locked (%o)', async (size) => {
    const { page, close } = await open(size, { src: url('/alice.vrm') })
    await mounted(page)
    // Takes the camera's real position and the stored one together, so that a change in either
    // shows up and the two can be compared with each other.
    const camera = () => inPage(page, three => ({ live: { ...three.scene!.camera.position }, stored: { ...three.store.cameraPosition } }))
    // Drags from the middle of the canvas 120 pixels to the right in 8 steps of 15, so the
    // controls get a series of moves rather than one jump.
    const drag = async () => {
      const box = (await page.getByTestId('three-scene-canvas').boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2, { steps: 8 })
      await page.mouse.up()
    }
    // An open binding transaction is what locks the camera here. The same drag is made again after
    // it ends, which shows that the lock, and not the gesture, kept the camera still.
    await inPage(page, three => three.store.beginSceneBindingTransaction())
    const before = await camera()
    await drag()
    expect(await camera()).toEqual(before)

    await inPage(page, three => three.store.endSceneBindingTransaction())
    await drag()
    const after = await camera()
    // With 2 digits, "not close" means the x positions differ by at least 0.005.
    expect(after.live.x).not.toBeCloseTo(before.live.x, 2)
    expect(after.stored).toEqual(after.live)

    // Zooming stays within the model's depth and 20 times it, and stores the distance.
    const box = (await page.getByTestId('three-scene-canvas').boundingBox())!
    // Wheel events go to whatever is under the pointer, so it must be over the canvas first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    for (let step = 0; step < 30; step++)
      await page.mouse.wheel(0, -400)
    await expect.poll(() => inPage(page, three => three.store.cameraDistance), SLOW).toBeLessThan(0.4)
    // Thirty turns of 400 are far more than needed and run into the near limit. The 1e-6 allows
    // for rounding in the computed distance.
    expect(await inPage(page, three => three.store.cameraDistance)).toBeGreaterThanOrEqual(0.335 - 1e-6)

    // In camera mode the eyes follow the stored camera.
    await inPage(page, three => void (three.store.trackingMode = 'camera'))
    // The camera position is read once, before polling starts; then the look target is polled
    // until it equals that position.
    await expect.poll(() => inPage(page, three => ({ ...three.store.lookAtTarget })), SLOW).toEqual(await inPage(page, three => ({ ...three.store.cameraPosition })))
    await close()
  }, TEST_TIMEOUT)

  it('binds only the last of two quick source changes, and a remount shows it from the cache without a request', async () => {
    const { page, close } = await open(MOBILE)
    await mounted(page)
    expect(await inPage(page, three => three.store.scenePhase)).toBe('no-model')
    // Keeps the answer for Alice open while Bob is asked for, so that the newer source can
    // overtake the older one.
    files.hold('/alice.vrm')
    await inPage(page, (three, src) => three.setSource(src), url('/alice.vrm'))
    await expect.poll(() => requestsFor('/alice.vrm'), SLOW).toBeGreaterThan(0)
    await inPage(page, (three, src) => three.setSource(src), url('/bob.vrm'))
    await mounted(page)
    files.release('/alice.vrm')
    // The overtaken load finishes after the newer one and must change nothing.
    await expect.poll(() => inPage(page, three => three.store.lastCommittedModelSrc), SLOW).toBe(url('/bob.vrm'))
    // three.js gives every object its own uuid, so the same value after the remount means the same
    // scene object came back rather than a second parse of the file.
    const shown = await inPage(page, three => ({ models: three.shownModels(), uuid: three.scene!.scene!.uuid }))
    expect(shown.models).toEqual(['Bob'])

    const bobRequests = requestsFor('/bob.vrm')
    await inPage(page, three => three.setShown(false))
    // Waits until the old scene is gone. Otherwise the `mounted` check after showing it again
    // could be met by the state from before.
    await expect.poll(() => inPage(page, three => three.scene), SLOW).toBeFalsy()
    await inPage(page, three => three.setShown(true))
    await mounted(page)
    const again = await inPage(page, three => ({ models: three.shownModels(), uuid: three.scene?.scene?.uuid }))
    expect(again).toEqual(shown)
    expect(requestsFor('/bob.vrm')).toBe(bobRequests)
    await close()
  }, TEST_TIMEOUT)

  // The rows hold paths, not addresses, because the server has not started when this table is
  // built. The truncated file's message comes from the parsing, so any non-empty text is accepted
  // there.
  it.each([
    ['a file without a VRM', '/plain.glb', 'VRM model loading failure'],
    ['a truncated file', '/cut.vrm', /./],
  ])('reports %s as an error and keeps the shown model', async (_case, next, message) => {
    const { page, close } = await open(MOBILE, { src: url('/alice.vrm') })
    await mounted(page)
    await inPage(page, (three, src) => three.setSource(src), url(next))
    await expect.poll(() => inPage(page, three => three.errors.length), SLOW).toBe(1)
    const [error] = await inPage(page, three => three.errors)
    expect(error).toMatch(message)
    // A failed load leaves the phase at 'error' while the state returns to 'mounted', and the
    // committed source still names the model on show, not the one that failed.
    expect(await inPage(page, three => [three.state, three.store.scenePhase, three.store.lastCommittedModelSrc, three.shownModels()]))
      .toEqual(['mounted', 'error', url('/alice.vrm'), ['Alice']])
    await close()
  }, TEST_TIMEOUT)

  it('reports an idle clip without animations as an error and shows nothing', async () => {
    const { page, close } = await open(MOBILE, { src: url('/bob.vrm'), idle: url('/still.vrma') })
    // Polls the errors instead of calling `mounted`, since the failure is the event awaited. The
    // model file is good; the idle clip alone makes the load fail.
    await expect.poll(() => inPage(page, three => three.errors), SLOW).toEqual(['No VRM animation loaded'])
    expect(await inPage(page, three => [three.state, three.store.scenePhase, three.store.lastCommittedModelSrc])).toEqual(['mounted', 'error', ''])
    await close()
  }, TEST_TIMEOUT)

  it('lets the sky light the model, and a broken sky leaves the lights working', async () => {
    const { page, close } = await open(MOBILE, { src: url('/alice.vrm') })
    await mounted(page)
    const centre = async () => (await inPage(page, three => three.frameColours()))!.centre
    // Starts with the sky chosen but at intensity 0, which gives a baseline from the same scene.
    // Only the intensity differs in the later reading.
    await inPage(page, (three, src) => {
      three.store.skyBoxIntensity = 0
      three.store.skyBoxSrc = src
      three.store.envSelect = 'skyBox'
    }, url('/red-sky.hdr'))
    // Alpha 255 shows that the centre pixel is drawn and not clear stage, so the baseline is not
    // taken from an empty frame.
    await expect.poll(async () => (await centre())[3], SLOW).toBe(255)
    const unlit = await centre()
    await inPage(page, three => void (three.store.skyBoxIntensity = 1))
    // The warm light raises the colour as a whole; the stage's grade may already hold red at its top.
    const brightness = (pixel: number[]) => pixel[0]! + pixel[1]! + pixel[2]!
    await expect.poll(async () => brightness(await centre()) - brightness(unlit), SLOW).toBeGreaterThan(20)

    const warnings: string[] = []
    // Listens before the broken sky is set, so the warning cannot come too early to be caught. The
    // `&&` lets only warnings into the list.
    page.on('console', message => message.type() === 'warning' && warnings.push(message.text()))
    await inPage(page, (three, src) => void (three.store.skyBoxSrc = src), url('/broken-sky.hdr'))
    await expect.poll(() => warnings.some(text => text.startsWith('Failed to load HDRI environment:')), SLOW).toBe(true)
    // Without the sky the model is still lit by the ambient and directional lights.
    const lit = await centre()
    expect(lit[3]).toBe(255)
    // A black model would also have alpha 255, so at least one colour channel must be clearly
    // above 0 to prove that light reaches it.
    expect(Math.max(lit[0], lit[1], lit[2])).toBeGreaterThan(40)
    await close()
  }, TEST_TIMEOUT)

  it('keeps the newest sky when an older load finishes last, and lights a remounted model with it at once', async () => {
    const { page, close } = await open(MOBILE, { src: url('/alice.vrm') })
    await mounted(page)
    const frame = () => inPage(page, three => three.frameColours())
    // The top-left corner shows the sky behind the model.
    const corner = async () => {
      const colours = (await frame())!
      return colours.corner
    }
    files.hold('/sky.hdr')
    await inPage(page, (three, src) => {
      three.store.skyBoxIntensity = 1
      three.store.skyBoxSrc = src
      three.store.envSelect = 'skyBox'
    }, url('/sky.hdr'))
    // The older sky must already be requested before the newer one replaces it; otherwise there
    // might be no late answer to test.
    await expect.poll(() => requestsFor('/sky.hdr'), SLOW).toBeGreaterThan(0)
    await inPage(page, (three, src) => void (three.store.skyBoxSrc = src), url('/red-sky.hdr'))
    // Red minus green separates the warm sky from neutral colours: a pixel with red 200 and green
    // 60 gives 140, an even grey gives 0.
    const redness = async () => {
      const [r, g] = await corner()
      return r - g
    }
    await expect.poll(redness, SLOW).toBeGreaterThan(40)
    files.release('/sky.hdr')
    await expect.poll(() => inPage(page, (three, src) => three.received(src), url('/sky.hdr')), SLOW).toBe(true)
    // Having received the file does not mean it has been applied. Thirty more frames give a late
    // sky time to show itself before the corner is read again.
    await inPage(page, three => three.frames(30))
    expect(await redness()).toBeGreaterThan(40)

    const lit = (await frame())!.centre
    await inPage(page, three => three.setShown(false))
    await expect.poll(() => inPage(page, three => three.scene), SLOW).toBeFalsy()
    await inPage(page, three => three.setShown(true))
    await mounted(page)
    await expect.poll(redness, SLOW).toBeGreaterThan(40)
    // The parked model comes back lit by the sky, before any setting changes.
    const again = (await frame())!.centre
    // Compares the red channel only, allowing a difference of up to 11 of 255 between the two
    // frames.
    expect(Math.abs(again[0] - lit[0])).toBeLessThan(12)
    await close()
  }, TEST_TIMEOUT)

  it.each([MOBILE, DESKTOP])('reads back null outside the canvas, one pixel at radius 0 and a clamped block at an edge (%o)', async (size) => {
    const { page, close } = await open(size, { src: url('/alice.vrm') })
    await mounted(page)
    // A null region passes through unchanged. Otherwise the pixel bytes become a plain array,
    // which the test can measure and filter after the transfer.
    const read = (point: [number, number, number]) => inPage(page, (three, [x, y, radius]) => {
      const region = three.scene!.readRenderTargetRegionAtClientPoint(x, y, radius)
      return region && { ...region, data: Array.from(region.data) }
    }, point)
    const box = (await page.getByTestId('three-scene-canvas').boundingBox())!
    expect(await read([box.x - 1, box.y + 10, 0])).toBeNull()
    // The right edge is exclusive: `box.x + box.width` is the first position outside, whereas
    // `box.x` itself, used for the corner below, is inside.
    expect(await read([box.x + box.width, box.y + 10, 0])).toBeNull()
    const centre = (await read([box.x + box.width / 2, box.y + box.height / 2, 0]))!
    // Radius 0 still reads the pixel under the point: a 1 × 1 block with four bytes, the last of
    // them alpha.
    expect([centre.readWidth, centre.readHeight, centre.data.length]).toEqual([1, 1, 4])
    expect(centre.data[3]).toBeGreaterThan(0)
    const corner = (await read([box.x, box.y, 5]))!
    // Rows are counted from the bottom, so a block at the top of the page ends at the highest row,
    // the canvas height in render pixels.
    expect([corner.startX, corner.startY + corner.readHeight]).toEqual([0, Math.floor(box.height * corner.scaleY)])
    // The half left of the edge is cut off, leaving the point's own column and those to its right.
    // At scale 1 that is 5 + 1 = 6 columns instead of 11; at scale 2 it is 10 + 1 = 11.
    expect(corner.readWidth).toBe(Math.ceil(5 * corner.scaleX) + 1)
    // Nothing is drawn in the top corner: the stage behind shows through.
    expect(Math.max(...corner.data.filter((_, index) => index % 4 === 3))).toBe(0)
    await close()
  }, TEST_TIMEOUT)

  it('runs the frame hook every frame, reports each failing frame while the model animates, and stops while paused', async () => {
    const { page, close } = await open(MOBILE, { src: url('/alice.vrm') })
    await mounted(page)
    // The hook runs in the page, so its calls are kept on `window`, where later evaluations can
    // find the same array.
    await inPage(page, (three) => {
      const calls: number[] = []
      Object.assign(window, { hookCalls: calls })
      three.scene!.setVrmFrameHook((_vrm, delta) => void calls.push(delta))
    })
    const calls = () => page.evaluate(() => (window as unknown as { hookCalls: number[] }).hookCalls.length)
    await expect.poll(calls, SLOW).toBeGreaterThan(5)
    expect(await page.evaluate(() => (window as unknown as { hookCalls: number[] }).hookCalls.every(delta => delta >= 0 && delta < 1))).toBe(true)

    await inPage(page, three => three.setPaused(true))
    // A frame already under way may still call the hook after the pause. The count is taken three
    // frames later, then has to stay the same for twenty more.
    await inPage(page, three => three.frames(3))
    const whilePaused = await calls()
    await inPage(page, three => three.frames(20))
    expect(await calls()).toBe(whilePaused)
    await inPage(page, three => three.setPaused(false))
    await expect.poll(calls, SLOW).toBeGreaterThan(whilePaused)

    await inPage(page, three => three.scene!.setVrmFrameHook(() => {
      throw new Error('hook failed')
    }))
    // More than three equal errors show that the hook stays installed after a failure and that
    // repeats are reported too.
    await expect.poll(() => inPage(page, three => three.errors.filter(error => error === 'hook failed').length), SLOW).toBeGreaterThan(3)
    expect(await inPage(page, three => three.store.scenePhase)).toBe('error')
    // The model keeps animating: the idle clip still moves the hips between frames.
    const hips = () => inPage(page, three => three.hipsY())
    const first = await hips()
    await expect.poll(hips, SLOW).not.toBe(first)
    await close()
  }, TEST_TIMEOUT)

  it.each([MOBILE, DESKTOP])('looks straight ahead without tracking and follows the pointer one unit in front of the camera (%o)', async (size) => {
    const { page, close } = await open(size, { src: url('/alice.vrm') })
    await mounted(page)
    const look = () => inPage(page, three => ({ ...three.store.lookAtTarget }))
    const eyeHeight = await inPage(page, three => three.store.eyeHeight)
    expect(eyeHeight).toBeCloseTo(1.5, 2)
    // The default target lies 100 units ahead at eye height, which makes the gaze level.
    expect(await look()).toEqual({ x: 0, y: eyeHeight, z: -100 })

    await inPage(page, three => void (three.store.trackingMode = 'mouse'))
    await page.mouse.move(size.width / 2, size.height / 2)
    await page.mouse.move(size.width / 2 + 1, size.height / 2)
    // A z above -100 shows that the pointer has taken over from the default target; only then is
    // the distance measured.
    await expect.poll(async () => (await look()).z, SLOW).toBeGreaterThan(-100)
    const camera = await inPage(page, three => ({ ...three.scene!.camera.position }))
    const point = await look()
    // Only the length is checked, whatever the direction: the target has to lie on a sphere of
    // radius 1 around the camera.
    const distance = Math.hypot(point.x - camera.x, point.y - camera.y, point.z - camera.z)
    expect(distance).toBeCloseTo(1, 2)
    await close()
  }, TEST_TIMEOUT)

  it('aims the directional light by its rotation and back at the origin', async () => {
    const { page, close } = await open(MOBILE, { src: url('/alice.vrm') })
    await mounted(page)
    // Rounding to three decimals drops the residue of trigonometry, such as the 6e-17 that
    // Math.cos returns for 90°.
    const target = () => inPage(page, three => Object.values(three.store.directionalLightTarget).map(value => Math.round(value * 1000) / 1000))
    // The target is the light's position plus the turned direction: (0, 0, -1) + (1, 0, 0) = (1,
    // 0, -1).
    await inPage(page, three => void (three.store.directionalLightRotation = { x: 0, y: 90, z: 0 }))
    // From (0, 0, -1) towards the origin is +z; turned 90° about y it points along +x.
    await expect.poll(target, SLOW).toEqual([1, 0, -1])
    // Unturned, the sum is (0, 0, -1) + (0, 0, 1), which is the origin again.
    await inPage(page, three => void (three.store.directionalLightRotation = { x: 0, y: 0, z: 0 }))
    await expect.poll(target, SLOW).toEqual([0, 0, 0])
    await close()
  }, TEST_TIMEOUT)

  it('labels the on-stage slider as 40° and 1.00m', async () => {
    const { page, close } = await open(MOBILE)
    await inPage(page, (three) => {
      three.viewControls.viewControlMode.value = 'cameraFOV'
      three.viewControls.viewControlsEnabled.value = true
    })
    const slider = page.getByTestId('vrm-view-slider')
    await slider.hover()
    await expect.poll(() => page.getByTestId('vrm-view-slider-label').textContent(), SLOW).toBe('40°')
    await inPage(page, three => void (three.viewControls.viewControlMode.value = 'cameraDistance'))
    await expect.poll(() => page.getByTestId('vrm-view-slider-label').textContent(), SLOW).toBe('1.00m')
    await close()
  }, TEST_TIMEOUT)

  it('runs a second window\'s callbacks on a view-update notice, and the sender\'s once', async () => {
    const first = await open(MOBILE)
    // Both pages must share a context, because separate contexts are isolated and a notice would
    // not cross between them.
    const second = await open(MOBILE, {}, first.context)
    await inPage(first.page, three => three.store.shouldUpdateView('test'))
    // The receiver is awaited first. By then the notice has gone out, so a count of 1 at the
    // sender means its callbacks ran once, not again for its own notice.
    await expect.poll(() => inPage(second.page, three => three.viewUpdates), SLOW).toBe(1)
    expect(await inPage(first.page, three => three.viewUpdates)).toBe(1)
    await first.close()
  }, TEST_TIMEOUT)

  it('hears A as the top phoneme of an "a" clip, and silence as a volume near 0', async () => {
    const { page, close } = await open(MOBILE)
    await inPage(page, (three, clip) => three.detect(clip), url('/a.wav'))
    await expect.poll(() => inPage(page, three => three.detector!.readings), SLOW).toBeGreaterThan(10)
    const heard = (await inPage(page, three => three.detector))!
    // Sorts the phoneme weights from high to low and takes the first name: weights of A 0.7 and E
    // 0.2 would give 'A'.
    expect(Object.entries(heard.weights).sort((a, b) => b[1] - a[1])[0][0]).toBe('A')
    expect(heard.volume).toBeGreaterThan(0.5)

    // Silence is posted once.
    await inPage(page, three => three.detect(undefined))
    await expect.poll(() => inPage(page, three => three.detector!.readings), SLOW).toBeGreaterThan(0)
    expect((await inPage(page, three => three.detector))!.volume).toBeLessThan(0.001)
    await close()
  }, TEST_TIMEOUT)
})
