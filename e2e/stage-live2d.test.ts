import type { Browser, BrowserContext, Page } from 'playwright-core'
import { installLive2dCubismCoreStandIn, makeLive2dZip, makeZip, makeStandInMoc, serveHarness, useBrowserSuite } from '@nolu/test-support'
import { afterEach, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)
const MODEL_PATH = '/fixtures/hiro.zip'
const contexts: BrowserContext[] = []

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. A context that a test closed itself is still in the list and is closed here again.
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

interface StandInModel { parameter: (id: string) => number | undefined }
/**
 * Types just what several tests use of the page's harness object. Tests that need more of it, such
 * as the view controls or the cache, cast to their own shape on the spot.
 */
interface Harness {
  props: Record<string, unknown>
  live2d: { currentMotion: { group: string, index?: number }, resetState: () => void }
  expressions: { toggle: (name: string) => unknown, saveDefaults: () => unknown, get: (name?: string) => { state?: { value: number } } }
  preview: (file: File) => Promise<string | undefined>
}

const MOBILE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }

async function newContext(browser: Browser, viewport = MOBILE, runtime = true) {
  const context = await browser.newContext({ viewport })
  contexts.push(context)
  if (runtime)
    await context.addInitScript(installLive2dCubismCoreStandIn)
  return context
}

/** Serves `archive` at the model path for every page of the context and counts the fetches. */
async function serveModel(context: BrowserContext, archive: Uint8Array = makeLive2dZip()) {
  // The same array is returned and still filled by the route afterwards, so a test can compare it
  // at its end and see each request made up to then.
  const fetches: string[] = []
  await context.route(`**/fixtures/**`, async (route) => {
    fetches.push(new URL(route.request().url()).pathname)
    // Matches by ending, so `/fixtures/second/hiro.zip` gets the same archive under another URL.
    // Other paths below `/fixtures/` get a 404 but are recorded first, which is how a stray fetch
    // shows up.
    if (new URL(route.request().url()).pathname.endsWith('/hiro.zip'))
      await route.fulfill({ body: Buffer.from(archive), contentType: 'application/zip' })
    else
      await route.fulfill({ status: 404 })
  })
  return fetches
}

async function openStage(context: BrowserContext, query = '') {
  const page = await context.newPage()
  // The source is a URL inside a query, hence the encoding. `query` is appended as it is and must
  // start with `&`. The id `preset-fixture` is also the folder name under which the cache tests
  // look for the stored model.
  await page.goto(`${suite.url}/live2d.html?src=${encodeURIComponent(`${suite.url}${MODEL_PATH}`)}&id=preset-fixture${query}`)
  return page
}

const host = (page: Page) => page.getByTestId('live2d-host')
/**
 * A missing attribute reads as null, which `Number` turns into 0, so polling can begin before the
 * first load has been counted.
 */
const loadedCount = (page: Page) => host(page).getAttribute('data-loaded').then(Number)

async function untilLoaded(page: Page, count = 1) {
  // Compares for equality, not for a minimum: a page that loads more often than expected runs past
  // the count and times out. The count starts again at 0 when the page is reloaded.
  await expect.poll(() => loadedCount(page), { timeout: 30_000 }).toBe(count)
}

const parameter = (page: Page, id: string) => page.evaluate((id) => {
  const models = (window as unknown as { live2dStandInModels: StandInModel[] }).live2dStandInModels
  // Reads the model created last, so after a replacement the values come from the new one. Gives
  // undefined while no model exists yet.
  return models.at(-1)?.parameter(id)
}, id)

/**
 * Sends the source text of `run` to the page, where it is called with the harness. The function
 * must therefore not use variables of the test; where a test value is needed, callers build the
 * function from a string with that value written into it.
 */
const harness = <T>(page: Page, run: (harness: Harness) => T | Promise<T>) =>
  page.evaluate(`(${run.toString()})(window.live2dHarness)`) as Promise<T>

describe('Live2D stage with the stand-in runtime', () => {
  it.each([['phone', MOBILE], ['desktop', DESKTOP]])('on a %s, reports mounted only once both canvas and model have', async (_case, viewport) => {
    const context = await newContext(suite.browser, viewport)
    await serveModel(context)
    const page = await openStage(context)
    await untilLoaded(page)
    await expect.poll(() => host(page).getAttribute('data-state')).toBe('mounted')
    const history = await page.evaluate(() => (window as unknown as { live2dStateHistory: () => string[] }).live2dStateHistory())
    // Filters the recorded history for moments when the whole stage counted as mounted: there must
    // be exactly one, with both parts mounted too. The entry checked next shows that one part was
    // mounted while the other was still loading, so the case was really exercised.
    expect(history.filter(entry => entry.startsWith('mounted/'))).toEqual(['mounted/mounted/mounted'])
    expect(history).toContain('loading/mounted/loading')
    const box = await page.getByTestId('live2d-canvas').locator('canvas').boundingBox()
    expect(box?.width).toBeGreaterThan(viewport.width / 2)
    // A Blob cannot be handed back from the page, so its type and size are returned instead. A
    // null frame comes through as null and fails the match.
    const frame = await page.evaluate(async () => {
      const blob = await (window as unknown as { live2dStage: () => { captureFrame: () => Promise<Blob | null> } }).live2dStage().captureFrame()
      return blob && { type: blob.type, size: blob.size }
    })
    expect(frame).toMatchObject({ type: 'image/png' })
  })

  it('loads its model where the browser refuses local storage on access', async () => {
    const context = await newContext(suite.browser)
    // As some private modes and web views do: the mere access throws, before any script of the page runs.
    await context.addInitScript(() => Object.defineProperty(window, 'localStorage', {
      // A getter on `window` throws on the access itself, so even code that only tests whether
      // storage exists runs into it.
      get: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      },
      configurable: true,
    }))
    await serveModel(context)
    const page = await openStage(context)
    const errors: string[] = []
    page.on('pageerror', error => errors.push(error.message))
    await untilLoaded(page)
    await expect.poll(() => host(page).getAttribute('data-state')).toBe('mounted')
    expect(errors).toEqual([])
  })

  it('plays the body motion on a tap of the body, and the requested motion', async () => {
    const context = await newContext(suite.browser)
    await serveModel(context)
    const page = await openStage(context)
    await untilLoaded(page)
    // The parameter is still 0 with the model loaded and running, so a later rise can be put down
    // to the tap.
    expect(await parameter(page, 'ParamTapOnly')).toBe(0)
    // The model's centre sits on the stage's bottom edge; its body area reaches about 400 px above it.
    await page.mouse.click(MOBILE.width / 2, MOBILE.height - 120)
    // The value is polled against a threshold because a motion moves the parameter over time
    // instead of setting it at once.
    await expect.poll(() => parameter(page, 'ParamTapOnly'), { timeout: 15_000 }).toBeGreaterThan(0.5)
    // The tap must not have started the other motion, or the request that follows would prove
    // nothing.
    expect(await parameter(page, 'ParamHappyOnly')).toBe(0)
    await harness(page, (h) => {
      h.live2d.currentMotion = { group: 'Happy' }
    })
    await expect.poll(() => parameter(page, 'ParamHappyOnly'), { timeout: 15_000 }).toBeGreaterThan(0.5)
  })

  it('runs a load asked for during another only after it, and the second replaces the first model', async () => {
    const context = await newContext(suite.browser)
    await serveModel(context)
    const page = await openStage(context)
    // Waits until the first load is under way, so that the change of source falls in the middle of
    // it.
    await expect.poll(() => host(page).getAttribute('data-model-state')).toBe('loading')
    await harness(page, new Function('h', `h.props.modelSrc = '${suite.url}/fixtures/second/hiro.zip'`) as (h: Harness) => void)
    // A count of 2 means both loads ran to their end: the second request neither cancelled the
    // first nor was dropped.
    await untilLoaded(page, 2)
    // Lists the models in order of creation. `[true, false]` says the first was released and the
    // second is still alive; `[false, false]` would mean the replaced model leaked.
    const models = await page.evaluate(() => (window as unknown as { live2dStandInModels: Array<{ released: boolean }> }).live2dStandInModels.map(model => model.released))
    expect(models).toEqual([true, false])
    const history = await page.evaluate(() => (window as unknown as { live2dStateHistory: () => string[] }).live2dStateHistory())
    expect(history.at(-1)).toBe('mounted/mounted/mounted')
  })

  it('plays the runtime motion picked on the settings page as soon as the model loads', async () => {
    const context = await newContext(suite.browser)
    await serveModel(context)
    // Written by an init script because the choice has to be in storage before the page's scripts
    // first read it.
    await context.addInitScript(() => {
      localStorage.setItem('selected-runtime-motion-group', 'Happy')
      localStorage.setItem('selected-runtime-motion-index', '0')
    })
    const page = await openStage(context)
    await untilLoaded(page)
    // Storage holds the text `'0'`, while the motion must carry the number 0; the strict
    // comparison tells them apart.
    await expect.poll(() => harness(page, h => h.live2d.currentMotion)).toEqual({ group: 'Happy', index: 0 })
    await expect.poll(() => parameter(page, 'ParamHappyOnly'), { timeout: 15_000 }).toBeGreaterThan(0.5)
  })

  it.each([['phone', MOBILE], ['desktop', DESKTOP]])('on a %s, shows the slider of the chosen view axis with its value', async (_case, viewport) => {
    const context = await newContext(suite.browser, viewport)
    await serveModel(context)
    const page = await openStage(context)
    await untilLoaded(page)
    const slider = page.getByTestId('live2d-slider-controls')
    expect(await slider.count()).toBe(0)
    await harness(page, (h) => {
      const controls = (h as unknown as { viewControls: { viewControlsEnabled: { value: boolean }, viewControlMode: { value: string }, scale: { value: number } } }).viewControls
      controls.scale.value = 1.5
      controls.viewControlsEnabled.value = true
    })
    await slider.waitFor()
    // No axis was chosen up to here, so this also pins `scale` as the default one. Its value of
    // 1.5 must read 150% on the label.
    expect(await slider.getAttribute('data-axis')).toBe('scale')
    await slider.hover()
    expect(await page.getByTestId('live2d-slider-label').textContent()).toBe('150%')
    const box = await slider.boundingBox()
    // The right edge of the slider must lie within the viewport, which matters most at 390 px.
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width)
    await harness(page, (h) => {
      (h as unknown as { viewControls: { viewControlMode: { value: string } } }).viewControls.viewControlMode.value = 'z'
    })
    // `detached` waits for the element to leave the document; hiding it would not be enough.
    await slider.waitFor({ state: 'detached' })
  })

  it('clamps the mouth, and carries one shadow only while shadows are on', async () => {
    const context = await newContext(suite.browser)
    await serveModel(context)
    const page = await openStage(context)
    await untilLoaded(page)
    const probe = page.getByTestId('live2d-shadow-probe')
    await expect.poll(() => probe.getAttribute('data-filters')).toBe('1')
    // Each pair is the size asked for and the value that must reach the model: 250 is cut to 100,
    // -1 is raised to 0, and 42 passes unchanged, which shows that values in range are left alone.
    for (const [size, written] of [[250, 100], [-1, 0], [42, 42]]) {
      await harness(page, new Function('h', `h.props.mouthOpenSize = ${size}`) as (h: Harness) => void)
      await expect.poll(() => parameter(page, 'ParamMouthOpenY')).toBe(written)
    }
    await harness(page, (h) => {
      h.props.live2dShadowEnabled = false
    })
    await expect.poll(() => probe.getAttribute('data-filters')).toBe('0')
    await harness(page, (h) => {
      h.props.live2dShadowEnabled = true
    })
    // After going off and on again the count must be 1, not 2: the old filter was taken away and a
    // single one put back.
    await expect.poll(() => probe.getAttribute('data-filters')).toBe('1')
  })

  it('toggles an expression group, keeps saved defaults across a reload, and reads the model from the private file system the second time', async () => {
    const context = await newContext(suite.browser)
    const fetches = await serveModel(context)
    const page = await openStage(context, '&expressions=1')
    await untilLoaded(page)
    await expect.poll(() => harness(page, h => h.expressions.get('Smile'))).toMatchObject({ success: true })
    await harness(page, h => h.expressions.toggle('Smile'))
    // One toggle of the group writes several parameters, here 1 for the mouth and 0.5 for the
    // cheek.
    await expect.poll(() => parameter(page, 'ParamMouthForm')).toBe(1)
    await expect.poll(() => parameter(page, 'ParamCheek')).toBe(0.5)
    await harness(page, h => h.expressions.toggle('Smile'))
    await expect.poll(() => parameter(page, 'ParamMouthForm')).toBe(0)
    // The third toggle leaves the expression on, so that the saved defaults differ from the
    // model's own value of 0 and can be recognised after the reload.
    await harness(page, h => h.expressions.toggle('Smile'))
    expect(await harness(page, h => h.expressions.saveDefaults())).toEqual({ success: true })

    await page.reload()
    await untilLoaded(page)
    // Asked for by parameter name this time, not by group name. The harness state is checked
    // first, then the value that arrives in the model.
    await expect.poll(() => harness(page, h => h.expressions.get('ParamMouthForm').state?.value)).toBe(1)
    await expect.poll(() => parameter(page, 'ParamMouthForm')).toBe(1)
    // Two loads but one request. Playwright turns the HTTP cache off while a route is set, so the
    // second copy did not come from there.
    expect(fetches).toEqual([MODEL_PATH])
    const cached = await page.evaluate(async () => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('live2d-model-cache')
      const folder = await root.getDirectoryHandle('preset-fixture')
      const names: string[] = []
      for await (const name of (folder as unknown as { keys: () => AsyncIterable<string> }).keys())
        names.push(name)
      // The file system promises no order of names, so they are sorted before the comparison. Only
      // the top level is listed: `expressions`, `motions` and `textures` are folders.
      return names.sort()
    })
    expect(cached).toEqual(['__meta.json', 'expressions', 'hiro.moc3', 'hiro.model3.json', 'hiro.physics3.json', 'motions', 'textures'])
  })

  it('reloads the model in another window when one resets the Live2D settings', async () => {
    const context = await newContext(suite.browser)
    await serveModel(context)
    const first = await openStage(context)
    // Both pages belong to one context and so share their storage, as two windows of one browser
    // do.
    const second = await openStage(context)
    await untilLoaded(first)
    // Both must have finished their first load before the reset; only then does a count of 2 stand
    // for a reload caused by it.
    await untilLoaded(second)
    await harness(first, h => h.live2d.resetState())
    await untilLoaded(second, 2)
    await untilLoaded(first, 2)
  })

  it('draws a 3:4 preview of a zip', async () => {
    const context = await newContext(suite.browser)
    await serveModel(context)
    const page = await openStage(context)
    await untilLoaded(page)
    // The archive travels as a plain array of numbers and is turned back into bytes inside the
    // page.
    const size = await page.evaluate(async (bytes) => {
      const url = await (window as unknown as { live2dHarness: Harness }).live2dHarness.preview(new File([new Uint8Array(bytes)], 'hiro.zip'))
      // Anything but a PNG data URL is returned as it is, so the failed match below shows what
      // came instead.
      if (!url?.startsWith('data:image/png'))
        return url
      const image = new Image()
      image.src = url
      await image.decode()
      return { width: image.naturalWidth, height: image.naturalHeight, canvases: document.querySelectorAll('body > canvas').length }
    }, [...makeLive2dZip()])
    expect(size).toMatchObject({ canvases: 0 })
    const { width, height } = size as { width: number, height: number }
    // Exact 3:4 gives 0, and the margin of 4 forgives a rounding of one pixel in width: 601 by 800
    // gives 2404 - 2400 = 4 and passes, 602 by 800 gives 8 and fails.
    expect(Math.abs(width * 4 - height * 3)).toBeLessThanOrEqual(4)
  })

  // Each archive breaks at another point: choosing the moc without settings, finding a texture the
  // settings name, and reading the moc's bytes. The path `../fixtures/outside.png` would fall
  // under the recorded route if the page asked for it, so a fetch outside the archive could not go
  // unnoticed.
  it.each([
    ['two mocs and no settings', makeZip({ 'a.moc3': makeStandInMoc(), 'b.moc3': makeStandInMoc(), 't.png': 'png' }), 'Expected exactly one moc file, got 2 ("a.moc3","b.moc3")'],
    ['a texture outside the archive', makeZip({ 'm.model3.json': JSON.stringify({ Version: 3, FileReferences: { Moc: 'm.moc3', Textures: ['../fixtures/outside.png'] } }), 'm.moc3': makeStandInMoc() }), 'defined in settings'],
    ['a moc that is not one', makeZip({ 'm.model3.json': JSON.stringify({ Version: 3, FileReferences: { Moc: 'm.moc3', Textures: ['t.png'] } }), 'm.moc3': 'not a moc', 't.png': 'png' }), 'Invalid moc data'],
  ])('reports %s, ends mounted, fetches nothing outside and caches nothing', async (_case, archive, message) => {
    const context = await newContext(suite.browser)
    const fetches = await serveModel(context, archive)
    const page = await openStage(context)
    const logs: string[] = []
    page.on('console', entry => logs.push(entry.text()))
    await expect.poll(() => host(page).getAttribute('data-errors'), { timeout: 30_000 }).toContain(message)
    // A failed load must still end in `mounted`, not leave the stage stuck in loading.
    await expect.poll(() => host(page).getAttribute('data-state')).toBe('mounted')
    expect(fetches).toEqual([MODEL_PATH])
    const cached = await page.evaluate(async () => {
      // Creates the parent folder if needed, so that a rejection in the next step can only be
      // about the model's own entry and is turned into false.
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('live2d-model-cache', { create: true })
      return root.getDirectoryHandle('preset-fixture').then(() => true, () => false)
    })
    expect(cached).toBe(false)
  })
})

describe('Live2D model cache in the private file system', () => {
  it('loads loose files and names with blanks and non-ASCII letters, caches them with rebuilt settings, and reads them back', async () => {
    for (const [layout, name, folder] of [['loose', 'hiro', ''], ['standard', 'ヒロ pro', 'モデル dir/']] as const) {
      // A new context per round brings an empty private file system; otherwise the second round
      // would find the first one's entry under the same id.
      const context = await newContext(suite.browser)
      const fetches = await serveModel(context, makeLive2dZip({ layout, name, folder }))
      const page = await openStage(context)
      await untilLoaded(page)
      await page.reload()
      await untilLoaded(page)
      expect(fetches).toEqual([MODEL_PATH])
      // The inner `folder` is the directory handle, unrelated to the folder name of the loop,
      // which is not visible inside the page.
      const files = await harness(page, async (h) => {
        const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('live2d-model-cache')).getDirectoryHandle('preset-fixture')
        return (await (h as unknown as { cache: { readDirectoryRecursive: (folder: FileSystemDirectoryHandle) => Promise<File[]> } }).cache.readDirectoryRecursive(folder)).map(file => file.webkitRelativePath).sort()
      })
      // In the second round this is `モデル dir/ヒロ pro.model3.json`: the folder, the blanks and the
      // letters must come back unaltered. The cache's own record, `__meta.json`, must not be
      // handed out as a model file.
      expect(files).toContain(`${folder}${name}.model3.json`)
      expect(files).not.toContain('__meta.json')
      await context.close()
    }
  })

  it('misses on another source URL or an unfinished entry, replaces a folder whole, and clears only its own folder', async () => {
    const context = await newContext(suite.browser)
    await serveModel(context)
    const page = await context.newPage()
    // Opened without a source, so no model load writes to the cache while the test calls it
    // directly.
    await page.goto(`${suite.url}/live2d.html`)
    const result = await page.evaluate(async () => {
      type Cache = { save: (id: string, files: File[], url?: string) => Promise<void>, get: (id: string, url: string) => Promise<File[] | undefined>, clearAll: () => Promise<void> }
      const cache = (window as unknown as { live2dHarness: { cache: Cache } }).live2dHarness.cache
      // `webkitRelativePath` is read-only and empty on a File made by script, so an own property
      // is laid over it. The file is named after the last part of the path: `tex/old.png` becomes
      // `old.png`.
      const named = (path: string, text: string) => Object.defineProperty(new File([text], path.split('/').pop()!), 'webkitRelativePath', { value: path })
      const root = await navigator.storage.getDirectory()
      // A file beside the cache folder, there to show that clearing the cache does not empty the
      // whole private file system.
      await (await (await root.getFileHandle('keep.txt', { create: true })).createWritable()).close()
      const names = async (files?: File[]) => files?.map(file => file.webkitRelativePath).sort()

      await cache.save('m', [named('a.model3.json', '{}'), named('tex/old.png', 'old')], 'blob:one')
      const hit = await names(await cache.get('m', 'blob:one'))
      const otherUrl = await cache.get('m', 'blob:two')
      // Saves under the same id with one file renamed. If folders were merged instead of replaced,
      // `tex/old.png` would still be in the next result.
      await cache.save('m', [named('a.model3.json', '{}'), named('tex/new.png', 'new')], 'blob:two')
      const replaced = await names(await cache.get('m', 'blob:two'))
      // Saved without a URL, which stands for an entry that was never completed: the files are
      // there, yet reading it must miss.
      await cache.save('unfinished', [named('a.model3.json', '{}')])
      const unfinished = await cache.get('unfinished', 'blob:three')
      await cache.clearAll()
      // Lists what remains at the root after clearing; the cache's folder itself must be gone too.
      const left: string[] = []
      for await (const name of (root as unknown as { keys: () => AsyncIterable<string> }).keys())
        left.push(name)
      return { hit, otherUrl, replaced, unfinished, left, afterClear: await cache.get('m', 'blob:two') }
    })
    expect(result).toEqual({
      hit: ['a.model3.json', 'tex/old.png'],
      otherUrl: undefined,
      replaced: ['a.model3.json', 'tex/new.png'],
      unfinished: undefined,
      left: ['keep.txt'],
      afterClear: undefined,
    })
  })

  it('leaves the stage empty for an empty source and loads the next one', async () => {
    const context = await newContext(suite.browser)
    await serveModel(context)
    const page = await context.newPage()
    const warnings: string[] = []
    // Attached before the navigation, because the warning comes while the page loads.
    page.on('console', message => message.type() === 'warning' && warnings.push(message.text()))
    await page.goto(`${suite.url}/live2d.html`)
    await expect.poll(() => host(page).getAttribute('data-state')).toBe('mounted')
    expect(warnings).toContain('No Live2D model source provided.')
    // Id and source are set in one script, so the page does not sit between the two changes with a
    // source and no id.
    await harness(page, new Function('h', `h.props.modelId = 'preset-fixture'; h.props.modelSrc = '${suite.url}${MODEL_PATH}'`) as (h: Harness) => void)
    await untilLoaded(page)
  })
})

describe('Live2D import into the display-model list', () => {
  it('stores the 3:4 preview of an imported zip, with the off-screen canvas gone and taking no taps meanwhile', async () => {
    const context = await newContext(suite.browser)
    const page = await context.newPage()
    await page.goto(`${suite.url}/models.html`)
    await page.locator('main[data-ready="true"]').waitFor()
    const canvasStyles: string[] = []
    // Makes a function in the page that calls back into the test, so the styles are collected
    // here. It has to exist before the observer that uses it.
    await page.exposeFunction('recordCanvasStyle', (style: string) => canvasStyles.push(style))
    // Watches only direct children of `body`, the place where the off-screen canvas is attached.
    // The callback runs after the script that added the node has finished its step, so styles set
    // in that same step are included.
    await page.evaluate(() => new MutationObserver(records => records.forEach(record => record.addedNodes.forEach((node) => {
      if (node instanceof HTMLCanvasElement)
        (window as unknown as { recordCanvasStyle: (style: string) => void }).recordCanvasStyle(node.style.cssText)
    }))).observe(document.body, { childList: true }))
    await page.getByTestId('import-model').setInputFiles({ name: 'hiro.zip', mimeType: 'application/zip', buffer: Buffer.from(makeLive2dZip()) })
    // The selector matches only once the entry has its preview, so this waits for the drawing as
    // well as for the import.
    const imported = page.locator('[data-testid=model][data-id^="display-model-"][data-preview=yes]')
    await imported.waitFor({ timeout: 30_000 })
    const size = await imported.getByTestId('model-preview').evaluate(async (image: HTMLImageElement) => {
      await image.decode()
      return { width: image.naturalWidth, height: image.naturalHeight, canvases: document.querySelectorAll('body > canvas').length }
    })
    expect(size.canvases).toBe(0)
    expect(Math.abs(size.width * 4 - size.height * 3)).toBeLessThanOrEqual(4)
    // The list must have exactly one entry: one canvas was added during the import, and it let
    // taps through to the page below. It was also transparent, as the next line checks.
    expect(canvasStyles).toEqual([expect.stringContaining('pointer-events: none')])
    expect(canvasStyles[0]).toContain('opacity: 0')
  })
})

describe('Live2D stage without the runtime', () => {
  it.each([['phone', MOBILE], ['desktop', DESKTOP]])('on a %s, shows the notice and ends mounted', async (_case, viewport) => {
    const context = await newContext(suite.browser, viewport, false)
    const fetches = await serveModel(context)
    const page = await openStage(context)
    const notice = page.getByTestId('live2d-runtime-missing')
    await expect.poll(() => notice.textContent()).toContain('Live2D runtime not installed')
    // With no runtime there is nothing to wait for, so the stage must settle instead of staying in
    // loading.
    await expect.poll(() => host(page).getAttribute('data-state')).toBe('mounted')
    expect(await notice.isVisible()).toBe(true)
    // The archive is not even requested when nothing could draw it.
    expect(fetches).toEqual([])
  })
})
