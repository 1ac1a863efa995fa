/*
 * Mounts and unmounts the stage in a real browser and checks that it returns the resources it took
 * and recovers from failed loads. instrument patches browser functions before the app's code runs,
 * and openStage installs it, opens the harness page and returns a reader for the counts. Tests
 * steer the page through run, which calls a method of window.stageHarness by name. Leak tests
 * complete one cycle before taking their baseline, and failure tests use request routes to hold or
 * fail a chosen load. Contexts opened on the way are collected in one list and closed after each
 * test.
 */
import type { FileServer } from '@nolu/test-support'
import type { BrowserContext, Page, Route } from 'playwright-core'

import { installLive2dCubismCoreStandIn, makeLive2dZip, makeVrmFixture, serveHarness, startFileServer, useBrowserSuite } from '@nolu/test-support'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

/**
 * Describes the part of window.stageHarness that run can call; the argument and result types of
 * run are derived from it, so a changed method must be changed here too.
 */
interface Harness {
  configure: (options: { noSpeech?: boolean }) => Promise<void>
  showModel: (format: 'vrm' | 'live2d', url: string) => Promise<void>
  showAt: (format: 'vrm' | 'live2d', url: string) => Promise<void>
  select: (id: string) => Promise<void>
  updateView: () => void
  cachedTextures: () => Promise<number>
  mount: (shown: boolean) => void
  state: () => { stage: string }
  frameColours: () => Promise<{ type: string, centre: number[] } | undefined>
}

interface Counts { contexts: number, canvases: number, worklets: number, listeners: number, frames: number, objectUrls: number }

const MOBILE = { width: 390, height: 844 }
const SLOW = { timeout: 30_000 }
const TEST_TIMEOUT = 240_000
const PRESET_VRM = '/assets/display-models/vrm/AvatarSample_A.vrm'
const PRESET_ZIP = '/assets/display-models/live2d/hiyori_pro_zh.zip'

/**
 * The flag lets audio start without a click or key press, which these scripted mounts do not
 * provide.
 */
const suite = useBrowserSuite(serveHarness, () => ({ args: ['--autoplay-policy=no-user-gesture-required'] }))
let files: FileServer
const contexts: BrowserContext[] = []

beforeAll(async () => {
  // The last two entries are served successfully but hold plain text, so loading gets as far as
  // parsing. A path not listed here, such as /missing.zip, is what the 404 case asks for.
  files = await startFileServer({
    '/model.vrm': makeVrmFixture('Alice'),
    '/model.zip': makeLive2dZip(),
    '/not-a-zip.zip': new TextEncoder().encode('this is no archive'),
    '/not-gltf.vrm': new TextEncoder().encode('this is no model'),
  })
})
// The optional call covers a beforeAll that failed before the server was assigned.
afterAll(() => files?.close())
afterEach(async () => {
  // splice(0) empties the shared list while returning its contents, so a context is not closed
  // again after the next test.
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

// Counts, from before the app's code runs, what the stage takes from the page: live WebGL contexts and the canvases
// and audio worklet nodes that are still reachable (weakly held, read after a forced collection), window listeners,
// pending animation frames and object URLs.
function instrument() {
  const canvases: WeakRef<HTMLCanvasElement>[] = []
  const worklets: WeakRef<AudioWorkletNode>[] = []
  let contextsMade = 0
  let contextsLost = 0
  const seen = new WeakSet<object>()
  const getContext = HTMLCanvasElement.prototype.getContext
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: Parameters<typeof getContext>) {
    const made = getContext.apply(this, args)
    // Asking a canvas again for its context returns the same object, so seen keeps one context
    // from being counted twice. The pattern accepts both webgl and webgl2.
    if (made && /webgl/.test(String(args[0])) && !seen.has(made)) {
      seen.add(made)
      contextsMade++
      canvases.push(new WeakRef(this))
      // A context leaves the count only through this event; dropping the canvas without losing its
      // context still shows as one taken.
      this.addEventListener('webglcontextlost', () => contextsLost++, { once: true })
    }
    return made
  } as typeof getContext

  const Worklet = window.AudioWorkletNode
  // Subclassing leaves the node's behaviour to the browser's own class and merely adds a weak
  // reference, so the count itself keeps no node alive.
  window.AudioWorkletNode = class extends Worklet {
    constructor(...args: ConstructorParameters<typeof AudioWorkletNode>) {
      super(...args)
      worklets.push(new WeakRef(this))
    }
  }

  // Holds one key for each registered window listener, so its size is the number still attached.
  const listeners = new Set<string>()
  const ids = new WeakMap<object, number>()
  let nextId = 0
  // Builds a key from the three things by which the browser tells listeners apart: type, callback
  // and capture flag. The first callback seen, added for pointermove without options, gives
  // "pointermove|false|0". Adding it again yields the same key and counts once, as in the browser.
  // The WeakMap numbers callbacks without keeping them alive.
  const keyOf = (type: string, listener: unknown, options: unknown) => {
    if (!listener || (typeof listener !== 'function' && typeof listener !== 'object'))
      return undefined
    if (!ids.has(listener as object))
      ids.set(listener as object, nextId++)
    const capture = typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture)
    return `${type}|${capture}|${ids.get(listener as object)}`
  }
  type Listen = (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => void
  // The originals are bound before being replaced, so the helper listener added below goes
  // straight to the browser and is not counted.
  const add = window.addEventListener.bind(window) as Listen
  const remove = window.removeEventListener.bind(window) as Listen
  window.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
    const key = keyOf(type, listener, options)
    if (key) {
      listeners.add(key)
      const signal = typeof options === 'object' ? options.signal : undefined
      // An aborted signal detaches the listener without any call to removeEventListener, so its
      // key has to be dropped here.
      signal?.addEventListener('abort', () => listeners.delete(key))
      if (typeof options === 'object' && options.once) {
        // A once listener also detaches without a call. This companion is registered before the
        // real one and fires first, so a callback that adds itself again is counted anew and not
        // wiped out afterwards.
        add(type, () => listeners.delete(key), { once: true, capture: options.capture })
      }
    }
    add(type, listener, options)
  }) as typeof window.addEventListener
  window.removeEventListener = ((type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) => {
    const key = keyOf(type, listener, options)
    if (key)
      listeners.delete(key)
    remove(type, listener, options)
  }) as typeof window.removeEventListener

  const frames = new Set<number>()
  const request = window.requestAnimationFrame.bind(window)
  const cancel = window.cancelAnimationFrame.bind(window)
  window.requestAnimationFrame = (callback) => {
    // The callback runs in a later frame, when id has been assigned. The id is removed before the
    // caller's code runs, so a drawing loop that requests its next frame has exactly one pending
    // at a time.
    const id: number = request((time) => {
      frames.delete(id)
      callback(time)
    })
    frames.add(id)
    return id
  }
  window.cancelAnimationFrame = (id) => {
    frames.delete(id)
    cancel(id)
  }

  const objectUrls = new Set<string>()
  const createObjectURL = URL.createObjectURL.bind(URL)
  const revokeObjectURL = URL.revokeObjectURL.bind(URL)
  URL.createObjectURL = (object) => {
    const url = createObjectURL(object)
    objectUrls.add(url)
    return url
  }
  URL.revokeObjectURL = (url) => {
    objectUrls.delete(url)
    revokeObjectURL(url)
  }

  // deref gives undefined once an object has been collected, so the result is meaningful only
  // after a forced collection.
  const alive = (refs: WeakRef<object>[]) => refs.filter(ref => ref.deref()).length
  Object.assign(window, {
    stageTakes: () => ({
      contexts: contextsMade - contextsLost,
      canvases: alive(canvases),
      worklets: alive(worklets),
      listeners: listeners.size,
      frames: frames.size,
      objectUrls: objectUrls.size,
    }),
  })
}

function run<Name extends keyof Harness>(page: Page, name: Name, ...args: Parameters<Harness[Name]>): Promise<Awaited<ReturnType<Harness[Name]>>> {
  // Name and arguments travel as one serialisable value, so functions or DOM nodes cannot be
  // passed. Calling through target keeps the harness as this, and evaluate waits for a promise the
  // method returns.
  return page.evaluate(([method, values]) => {
    const target = (window as unknown as { stageHarness: Record<string, (...input: unknown[]) => unknown> }).stageHarness
    return target[method]!(...values)
  }, [name, args] as const) as Promise<Awaited<ReturnType<Harness[Name]>>>
}

/**
 * Opens a harness page whose resources are counted from the start. The init scripts and the
 * optional setUp must come before goto: routes and storage set later would miss the page's first
 * requests and reads.
 */
async function openStage(setUp?: (context: BrowserContext) => Promise<unknown>) {
  const context = await suite.browser.newContext({ viewport: MOBILE })
  contexts.push(context)
  await context.addInitScript(installLive2dCubismCoreStandIn)
  await context.addInitScript(instrument)
  await setUp?.(context)
  const page = await context.newPage()
  await page.goto(`${suite.url}/stage.html`)
  // The optional chaining lets the check run before the harness exists; it is simply repeated
  // until ready is true.
  await page.waitForFunction(() => (window as unknown as { stageHarness?: { ready: boolean } }).stageHarness?.ready)
  await run(page, 'configure', { noSpeech: true })
  const cdp = await context.newCDPSession(page)
  // What is left once the garbage collector has run; weak references read in a later task than the collection.
  const counts = async (): Promise<Counts> => {
    await cdp.send('HeapProfiler.collectGarbage')
    return page.evaluate(() => (window as unknown as { stageTakes: () => Counts }).stageTakes())
  }
  return { page, counts }
}

const stage = (page: Page) => page.getByTestId('stage')
const mountedStage = (page: Page) => expect.poll(() => stage(page).getAttribute('data-state'), SLOW).toBe('mounted')
const notice = (page: Page) => page.getByTestId('stage-notice')

/**
 * Goes through one complete mount and unmount, waiting for each to finish. Without the second wait
 * the next mount could begin while the old stage is still in the document.
 */
async function cycle(page: Page) {
  await run(page, 'mount', true)
  await mountedStage(page)
  await run(page, 'mount', false)
  await expect.poll(() => stage(page).count()).toBe(0)
}

/** Answers the preset's file with a 503 the first `failures` times it is fetched, then with the fixture. */
/** Serves a sample preset as a deployer would ship it, failing its first loads. */
async function shipFlakyPreset(context: BrowserContext, path: string, body: Uint8Array, type: string) {
  // The list of shipped files is answered with this one model, its path made relative:
  // "/assets/display-models/live2d/x.zip" is listed as "live2d/x.zip".
  await context.route('**/assets/display-models/files.json', route => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ files: [path.replace('/assets/display-models/', '')] }) }))
  await context.route(`**${path}`, flakyPreset(body, type))
}

function flakyPreset(body: Uint8Array, type: string, failures = 1) {
  // The counter belongs to one returned handler, so contexts do not share failures. With the
  // default of 1, the first request gets the 503 and the second the model.
  let fetched = 0
  return async (route: Route) => {
    fetched++
    if (fetched <= failures)
      return route.fulfill({ status: 503, body: '' })
    return route.fulfill({ status: 200, headers: { 'content-type': type }, body: Buffer.from(body) })
  }
}

describe('the stage over its lifetime', () => {
  it.each([
    ['vrm', '/model.vrm'],
    ['live2d', '/model.zip'],
  ] as const)('gives back what it takes over 20 mounts and unmounts of a %s model', async (format, path) => {
    const { page, counts } = await openStage()
    await run(page, 'showModel', format, `${files.url}${path}`)
    // One cycle first: the engines load once per page and keep what a page keeps.
    await cycle(page)
    const start = await counts()
    const startTextures = await run(page, 'cachedTextures')
    for (let round = 0; round < 20; round++)
      await cycle(page)
    // Textures may leave the engine's cache some time after the unmount, so the test waits for the
    // baseline number before it counts the rest.
    if (format === 'live2d')
      await expect.poll(() => run(page, 'cachedTextures'), SLOW).toBe(startTextures)
    // Nothing of a 3D stage is left; the Live2D engine keeps one context of its own for the page, and its canvases
    // stay reachable after their contexts are given up (left to that engine).
    const ignored = format === 'vrm' ? {} : { canvases: undefined }
    const released = format === 'vrm' ? { contexts: 0, canvases: 0, worklets: 0 } : { worklets: 0 }
    // The expectation is the baseline, overridden by the fixed zeros in released: a 3D stage must
    // end at no contexts even if the baseline had some. For Live2D the canvases are set to
    // undefined on both sides, which takes them out of the comparison.
    await expect.poll(async () => ({ ...await counts(), ...ignored }), SLOW).toEqual({ ...start, ...released, ...ignored })
  }, TEST_TIMEOUT)

  it('keeps no canvas of a 3D scene alive through the model it parks', async () => {
    const context = await suite.browser.newContext({ viewport: MOBILE })
    contexts.push(context)
    await context.addInitScript(instrument)
    const page = await context.newPage()
    await page.goto(`${suite.url}/three.html?${new URLSearchParams({ src: `${files.url}/model.vrm`, mount: 'no' })}`)
    await page.locator('main[data-ready="true"]').waitFor()
    const cdp = await context.newCDPSession(page)
    const scene = (shown: boolean) => page.evaluate(value => (window as unknown as { three: { setShown: (shown: boolean) => void } }).three.setShown(value), shown)
    const sceneState = () => page.evaluate(() => (window as unknown as { three: { state: string } }).three.state)
    for (let round = 0; round < 3; round++) {
      await scene(true)
      await expect.poll(sceneState, SLOW).toBe('mounted')
      await scene(false)
      await expect.poll(() => page.getByTestId('three-scene-canvas').count()).toBe(0)
    }
    // Each attempt collects garbage again, because the last reference to a canvas may be let go
    // some time after the element has left the document.
    await expect.poll(async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return page.evaluate(() => (window as unknown as { stageTakes: () => Counts }).stageTakes().canvases)
    }, SLOW).toBe(0)
  }, TEST_TIMEOUT)

  it('leaves no pointer listener when unmounted while its VRM loads, with the eyes following the pointer', async () => {
    let release: (() => void) | undefined
    // The executor runs at once, so release is assigned before any request can arrive.
    const held = new Promise<void>(resolve => release = resolve)
    const { page, counts } = await openStage(async (context) => {
      // Stored before the page's scripts run, so the setting is in place when the stage first
      // reads it.
      await context.addInitScript(() => localStorage.setItem('settings/stage-ui-three/trackingMode', 'mouse'))
      // The first request of the model waits until the stage that asked for it is gone.
      let first = true
      await context.route('**/slow.vrm', async (route) => {
        if (first) {
          // Cleared before the wait begins, so a second request that arrives meanwhile is answered
          // without being held.
          first = false
          await held
        }
        await route.fulfill({ status: 200, headers: { 'content-type': 'model/gltf-binary' }, body: Buffer.from(makeVrmFixture('Alice')) })
      })
    })
    // The warm-up uses the other file, leaving the first request for slow.vrm to the stage that is
    // to be interrupted.
    await run(page, 'showAt', 'vrm', `${files.url}/model.vrm`)
    await cycle(page)
    const start = await counts()

    await run(page, 'showAt', 'vrm', `${suite.url}/slow.vrm`)
    await run(page, 'mount', true)
    // Seeing the loading state makes sure that the unmount falls in the middle of the load and not
    // before or after it.
    await expect.poll(() => stage(page).getAttribute('data-state'), SLOW).toBe('loading')
    await run(page, 'mount', false)
    release!()
    // The next stage's own load of the same file ends after the first one's.
    await cycle(page)
    // If the interrupted load attached its pointer listener after the unmount, nothing would
    // remove it and the number would stay above the baseline.
    await expect.poll(async () => (await counts()).listeners, SLOW).toBe(start.listeners)
  }, TEST_TIMEOUT)

  it.each([
    ['a Live2D archive that answers 404', 'live2d', '/missing.zip'],
    ['a Live2D file that is not a zip', 'live2d', '/not-a-zip.zip'],
    ['a VRM file that is not glTF', 'vrm', '/not-gltf.vrm'],
  ] as const)('ends mounted with its notice after %s', async (_name, format, path) => {
    const { page } = await openStage()
    await run(page, 'showModel', format, `${files.url}${path}`)
    await run(page, 'mount', true)
    await notice(page).waitFor(SLOW)
    expect(await notice(page).getAttribute('data-reason')).toBe('broken')
    // A model that cannot be loaded still lets the stage settle: it must not remain in the loading
    // state.
    await mountedStage(page)
  }, TEST_TIMEOUT)

  it('says it could not draw when its worker fails, settles a capture that waited for it, and draws in a new worker on the next stage', async () => {
    // Two promises order the steps: workerRequested tells the test that the script was asked for,
    // and workerHeld keeps the answer back until a capture is waiting. That puts the failure in
    // the middle of a pending capture.
    let releaseWorker: () => void = () => {}
    const workerHeld = new Promise<void>(resolve => releaseWorker = resolve)
    let workerAsked: () => void = () => {}
    const workerRequested = new Promise<void>(resolve => workerAsked = resolve)
    const { page } = await openStage(async (context) => {
      // The first worker's script fails as it starts, once a capture waits for it; later workers load as built.
      let first = true
      await context.route('**/stage-worker-*.js', async (route) => {
        // Later requests go through to the built script, so the second stage gets a worker that
        // runs.
        if (!first)
          return route.continue()
        first = false
        workerAsked()
        await workerHeld
        await route.fulfill({ status: 200, headers: { 'content-type': 'text/javascript' }, body: 'throw new Error("the stage worker broke")' })
      })
    })
    await run(page, 'showModel', 'vrm', `${files.url}/model.vrm`)
    await run(page, 'mount', true)
    await workerRequested
    // The braces matter: the function returns nothing, so evaluate does not wait for the capture.
    // Waiting would block the test, since the capture settles only after releaseWorker is called
    // below. The outcome is kept on window to be read later.
    await page.evaluate(() => {
      const harness = (window as unknown as { stageHarness: { stage: () => { captureFrame: () => Promise<unknown> } } }).stageHarness
      const outcome = { value: 'pending' }
      Object.assign(window, { captureOutcome: outcome })
      harness.stage().captureFrame().then(() => outcome.value = 'frame', (error: Error) => outcome.value = `failed: ${error.message}`)
    })
    releaseWorker()
    // Accepts only a rejection carrying the worker's own message; a capture that stayed pending or
    // delivered a frame fails the test.
    await expect.poll(() => page.evaluate(() => (window as unknown as { captureOutcome: { value: string } }).captureOutcome.value), SLOW).toMatch(/^failed: .*the stage worker broke/)
    await notice(page).waitFor(SLOW)
    expect(await notice(page).getAttribute('data-reason')).toBe('broken')
    await mountedStage(page)

    // The failed stage is taken down completely first, so the mount that follows has to start a
    // worker of its own.
    await run(page, 'mount', false)
    await expect.poll(() => stage(page).count()).toBe(0)
    await run(page, 'mount', true)
    await mountedStage(page)
    expect(await notice(page).count()).toBe(0)
    expect(await page.getByTestId('three-scene-canvas').getAttribute('data-drawn-in')).toBe('worker')
    // Until a frame can be read the result may be undefined, which fails the comparison and makes
    // the poll try again.
    await expect.poll(async () => (await run(page, 'frameColours'))?.centre[3], SLOW).toBeGreaterThan(0)
  }, TEST_TIMEOUT)

  it.each([
    ['choosing it again', 'vrm'],
    ['coming back to the page', 'vrm'],
    ['a view update', 'live2d'],
  ] as const)('loads a model that failed once again on %s', async (how, format) => {
    // Path, contents and content type are chosen together, so that the served bytes suit the
    // preset selected below.
    const [path, body, type] = format === 'vrm' ? [PRESET_VRM, makeVrmFixture('Alice'), 'model/gltf-binary'] : [PRESET_ZIP, makeLive2dZip(), 'application/zip']
    const { page } = await openStage(context => shipFlakyPreset(context, path, body, type))
    await run(page, 'select', format === 'vrm' ? 'preset-vrm-1' : 'preset-live2d-1')
    await run(page, 'mount', true)
    // The first failure has to be seen before the retry; otherwise the missing notice further down
    // would prove nothing.
    await notice(page).waitFor(SLOW)
    await mountedStage(page)

    if (how === 'choosing it again') {
      // The same id is already selected, so choosing it must start a load even though the
      // selection does not change.
      await run(page, 'select', 'preset-vrm-1')
    }
    else if (how === 'coming back to the page') {
      await run(page, 'mount', false)
      await expect.poll(() => stage(page).count()).toBe(0)
      await run(page, 'mount', true)
    }
    else {
      await run(page, 'updateView')
    }
    await expect.poll(() => notice(page).count(), SLOW).toBe(0)
    await mountedStage(page)
    // Checked again once mounted: a newly mounted stage has no notice while it is still loading,
    // so the poll above could pass before a second failure shows.
    expect(await notice(page).count()).toBe(0)
    await page.getByTestId(format === 'vrm' ? 'three-scene-canvas' : 'live2d-canvas').waitFor(SLOW)
  }, TEST_TIMEOUT)
})
