/*
 * Exercises the display-model settings page of the built app in a browser, with the same tests run
 * at a phone and at a desktop size. A test opens a fresh context, brings up the selector dialog,
 * feeds generated files through the file chooser and then checks cards, reports, messages or the
 * stage. Picking a card closes the dialog and mounts the model in the preview. Helpers hide the
 * differences between the two layouts, and the context they share is closed after each test.
 */
import type { BrowserContext, Page } from 'playwright-core'

import { installLive2dCubismCoreStandIn, makeHeavyMoc, makeLive2dZip, makeLyingZip, makeStandInMoc, makeVrmFixture, makeZip, serveBuiltApp, startHttpServer, useBrowserSuite } from '@nolu/test-support'
import { afterEach, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)
/**
 * Held at module level so that the cleanup can close it even when a test fails halfway. Call open
 * once per test: a second call would replace the reference to the first context, which would then
 * not be closed here.
 */
let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})

/**
 * Used for both expect.poll and locator waits. It stays below the 120 and 180 second limits of the
 * tests, so one stuck wait fails at its own line instead of as a general test timeout.
 */
const SLOW = { timeout: 60_000 }
// NOLU and the four sample presets.
const PRESET_CARDS = 5

/**
 * Each row gives the name shown in the suite title, the viewport and whether the desktop layout is
 * expected.
 */
const viewports = [
  ['phone', { width: 390, height: 844 }, false],
  ['desktop', { width: 1280, height: 800 }, true],
] as const

async function open(viewport: { width: number, height: number }, path = '/settings/models/'): Promise<Page> {
  context = await suite.browser.newContext({ viewport, acceptDownloads: true })
  // Init scripts run on every page load, reloads included. The model key is therefore set only
  // while it is absent; writing it each time would wipe the model a test has just picked.
  await context.addInitScript(() => {
    localStorage.setItem('onboarding/skipped', 'true')
    // No preset files are installed here: start from no model.
    if (localStorage.getItem('settings/stage/model') === null)
      localStorage.setItem('settings/stage/model', '')
  })
  await context.addInitScript(installLive2dCubismCoreStandIn)
  const page = await context.newPage()
  await page.goto(`${suite.url}${path}`)
  return page
}

const settings = (page: Page) => page.getByTestId('model-settings')
/**
 * True as soon as the content is wider than the window, for example 391 pixels on the 390 pixel
 * phone.
 */
const scrollsSideways = (page: Page) => page.evaluate(() => document.scrollingElement!.scrollWidth > window.innerWidth)

/**
 * Also checks the form of the dialog, so each test that opens it covers the split between modal
 * and drawer.
 */
async function openSelector(page: Page, desktop: boolean) {
  await page.getByTestId('select-model').click()
  const dialog = page.getByTestId('model-selector-dialog')
  await dialog.waitFor()
  expect(await dialog.getAttribute('data-form')).toBe(desktop ? 'modal' : 'drawer')
  return dialog
}

/**
 * The wait for the file chooser starts before the clicks, because the event would be missed if it
 * fired first. This returns once the file is handed over, not when the import is done, so callers
 * must poll for a card, report or message.
 */
async function choose(page: Page, kind: 'live2d' | 'vrm', file: { name: string, buffer: Uint8Array }) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('model-selector-add').click()
  await page.getByTestId(`model-selector-add-${kind}`).click()
  await (await chooser).setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: Buffer.from(file.buffer) })
}

/**
 * Ids come in display order with the newest import first, which is why callers take the first
 * element as the model they have just added.
 */
const cardIds = (page: Page) => page.getByTestId('model-card').evaluateAll(cards => cards.map(card => card.getAttribute('data-id')))
const highlighted = (page: Page) => page.locator('[data-testid="model-card"][data-highlighted="true"]').getAttribute('data-id')

/**
 * On the desktop the card has its own pick button. On the phone a tap on the card only selects it
 * and a separate confirm button applies the choice. Both ways end with the dialog gone from the
 * page, so callers can go straight on to the stage.
 */
async function pick(page: Page, desktop: boolean, id: string) {
  if (desktop) {
    await page.locator(`[data-testid="model-card"][data-id="${id}"]`).getByTestId('model-card-pick').click()
  }
  else {
    await page.locator(`[data-testid="model-card"][data-id="${id}"]`).click()
    await page.getByTestId('model-selector-confirm').click()
  }
  await page.getByTestId('model-selector-dialog').waitFor({ state: 'detached' })
}

/** Records every phase and lock of the page's snapshot, so a short state is seen however fast it passes. */
async function recordSnapshots(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { snapshotsSeen: string[] }).snapshotsSeen = seen
    const target = document.querySelector('[data-testid="model-settings"]')!
    // One entry reads renderer:phase:locked, such as vrm:loading:true while a model loads and
    // vrm:mounted:false once it is live.
    const note = () => seen.push(`${target.getAttribute('data-renderer')}:${target.getAttribute('data-phase')}:${target.getAttribute('data-locked')}`)
    // The state at the start is noted by hand, since the observer reports only later changes. The
    // list lives on the window and is lost on a reload.
    note()
    new MutationObserver(note).observe(target, { attributes: true })
  })
}
const snapshotsSeen = (page: Page) => page.evaluate(() => (window as unknown as { snapshotsSeen: string[] }).snapshotsSeen)

/**
 * Needs a model on the stage. It extracts a palette of one to six swatches, applies the first one
 * and returns the resulting hue property as trimmed text.
 */
async function extractAndApply(page: Page) {
  const colours = page.getByTestId('live2d-section-colors')
  // The Live2D panel keeps its colour section closed at first.
  if (await colours.count() > 0)
    await colours.locator('> button').click()
  const extract = page.getByTestId('model-extract-colors')
  // The button may still be disabled when the panel appears, so its enabled state is polled before
  // the click.
  await expect.poll(() => extract.isEnabled(), SLOW).toBe(true)
  await extract.click()
  const swatches = page.getByTestId('model-settings-panel').getByTestId('color-palette-swatch')
  await expect.poll(() => swatches.count(), SLOW).toBeGreaterThan(0)
  expect(await swatches.count()).toBeLessThanOrEqual(6)
  await swatches.first().click()
  // Choosing a fixed colour must end the dynamic hue. Waiting for the class to go also makes sure
  // that the choice has been applied before the hue is read.
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dynamic-hue'))).toBe(false)
  return page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--chromatic-hue').trim())
}

describe.each(viewports)('display-model page on a %s', (_, viewport, desktop) => {
  it('imports a .VRM, highlights it, picks it into a locked-then-live preview and takes its colours', async () => {
    const page = await open(viewport)
    // Switched on ahead of the reload so that the later check for 'false' proves a change made by
    // applying the swatch.
    await page.evaluate(() => localStorage.setItem('settings/theme/colors/hue-dynamic', 'true'))
    await page.reload()
    await expect.poll(() => settings(page).getAttribute('data-renderer')).toBe('disabled')
    expect(await scrollsSideways(page)).toBe(false)
    await openSelector(page, desktop)
    // The upper-case extension is deliberate input: the file type check must not depend on case.
    await choose(page, 'vrm', { name: 'ALICE.VRM', buffer: makeVrmFixture('Alice') })
    await expect.poll(() => page.getByTestId('model-card').count(), SLOW).toBe(PRESET_CARDS + 1)
    const [imported] = await cardIds(page)
    expect(imported).toMatch(/^display-model-/)
    expect(await highlighted(page)).toBe(imported)
    expect(await scrollsSideways(page)).toBe(false)

    // Recording has to start before the pick, or the short loading state could pass unseen.
    await recordSnapshots(page)
    await pick(page, desktop, imported!)
    await expect.poll(() => settings(page).getAttribute('data-phase'), SLOW).toBe('mounted')
    expect(await page.evaluate(() => localStorage.getItem('settings/stage/model'))).toBe(imported)
    const seen = await snapshotsSeen(page)
    expect(seen).toContain('vrm:loading:true')
    // The last entry must be unlocked: controls are locked during loading and released once the
    // model is mounted.
    expect(seen.at(-1)).toBe('vrm:mounted:false')
    await expect.poll(() => page.getByTestId('vrm-panel').getAttribute('data-locked')).toBe('false')

    const hue = Number(await extractAndApply(page))
    expect(Number.isFinite(hue)).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('settings/theme/colors/hue-dynamic'))).toBe('false')
    expect(await scrollsSideways(page)).toBe(false)
  }, 180_000)

  it('imports a clean archive at once, reports a heavy one, refuses an invalid one and explains an unreadable one', async () => {
    const page = await open(viewport)
    await openSelector(page, desktop)

    await choose(page, 'live2d', { name: 'HIRO.ZIP', buffer: makeLive2dZip() })
    await expect.poll(() => page.getByTestId('model-card').count(), SLOW).toBe(PRESET_CARDS + 1)
    const [clean] = await cardIds(page)
    expect(await highlighted(page)).toBe(clean)
    // The card is already there, so the import is over and a count of zero means that no report
    // was shown, not that it is still to come.
    expect(await page.getByTestId('live2d-report').count()).toBe(0)
    // The presets' pictures are not installed here: their cards show the placeholder.
    await expect.poll(() => page.getByTestId('model-card-placeholder').count()).toBe(4)

    // Long enough to be shortened on the phone, where the report shows the first 20 characters,
    // "a-rather-long-model-", followed by three dots. The desktop report is checked for the moc
    // size instead, 31.00MB for the 31 passed to the fixture.
    const heavyName = 'a-rather-long-model-name.zip'
    await choose(page, 'live2d', { name: heavyName, buffer: makeLive2dZip({}, { 'hiro.moc3': makeHeavyMoc(31) }) })
    const report = page.getByTestId('live2d-report')
    await report.waitFor(SLOW)
    expect(await report.getAttribute('data-form')).toBe(desktop ? 'modal' : 'drawer')
    expect(await report.locator('[data-status]').getAttribute('data-status')).toBe('WARNING')
    if (desktop)
      expect(await report.getByTestId('live2d-report-details').textContent()).toContain('MOC3: v4 (31.00MB)')
    else
      expect(await report.getByTestId('live2d-report-short-name').textContent()).toContain('WARNING: a-rather-long-model-...')
    expect(await report.getByTestId('live2d-report-warning').textContent()).toContain('HEAVY RESOURCE')
    await report.getByTestId('live2d-report-cancel').click()
    // The same locator serves every report in this test, so the old one must be gone before the
    // next wait, which could otherwise match it.
    await report.waitFor({ state: 'detached' })
    // Cancelling adds nothing: the count stays at six, the five presets and the clean archive.
    expect(await page.getByTestId('model-card').count()).toBe(PRESET_CARDS + 1)

    // The same file is chosen again after the cancel and this time confirmed, which brings the
    // count to seven.
    await choose(page, 'live2d', { name: heavyName, buffer: makeLive2dZip({}, { 'hiro.moc3': makeHeavyMoc(31) }) })
    await report.waitFor(SLOW)
    expect(await report.getByTestId('live2d-report-confirm').textContent()).toContain('Import Anyway')
    await report.getByTestId('live2d-report-confirm').click()
    await expect.poll(() => page.getByTestId('model-card').count(), SLOW).toBe(PRESET_CARDS + 2)
    const [heavy] = await cardIds(page)
    expect(await highlighted(page)).toBe(heavy)

    // Two moc files in one archive make it invalid. Unlike the heavy model, it offers no confirm
    // button, so closing the report is the only step taken.
    await choose(page, 'live2d', { name: 'two-mocs.zip', buffer: makeZip({ 'a.moc3': makeStandInMoc(), 'b.moc3': makeStandInMoc() }) })
    await report.waitFor(SLOW)
    expect(await report.locator('[data-status]').getAttribute('data-status')).toBe('INVALID')
    expect(await report.getByTestId('live2d-report-confirm').count()).toBe(0)
    if (desktop)
      expect(await report.getByTestId('live2d-report-invalid').textContent()).toContain('Invalid models cannot be imported')
    await report.getByTestId('live2d-report-close').click()
    await report.waitFor({ state: 'detached' })

    // These bytes fail before there is anything to report on, so the reason appears as a message
    // in the selector. The next choice replaces that text, which is why each poll looks for its
    // own wording.
    await choose(page, 'live2d', { name: 'notes.zip', buffer: new TextEncoder().encode('not an archive') })
    await expect.poll(() => page.getByTestId('model-selector-message').textContent()).toContain('"notes.zip" could not be read as a zip archive')
    await choose(page, 'vrm', { name: 'notes.txt', buffer: new TextEncoder().encode('text') })
    await expect.poll(() => page.getByTestId('model-selector-message').textContent()).toContain('choose a .vrm file')
    expect(await page.getByTestId('model-card').count()).toBe(PRESET_CARDS + 2)
    expect(await scrollsSideways(page)).toBe(false)
  }, 180_000)

  it('refuses a VRM that names another host without asking it, and explains a VRM that holds text', async () => {
    const asked: string[] = []
    // A real server on another origin notes each request before answering, so even a request that
    // ends in a 404 would leave a trace in the list.
    const otherHost = await startHttpServer((request, response) => {
      asked.push(request.url ?? '')
      response.writeHead(404, { 'access-control-allow-origin': '*' }).end()
    })
    try {
      const page = await open(viewport)
      await openSelector(page, desktop)
      await choose(page, 'vrm', { name: 'far.vrm', buffer: makeVrmFixture('Far', { externalBase: `${otherHost.url}/leak` }) })
      await expect.poll(() => page.getByTestId('model-selector-message').textContent(), SLOW).toContain('"far.vrm" was not imported: it asks for files from outside itself')
      await choose(page, 'vrm', { name: 'notes.vrm', buffer: new TextEncoder().encode('just some text') })
      await expect.poll(() => page.getByTestId('model-selector-message').textContent(), SLOW).toContain('"notes.vrm" could not be read as a VRM model')
      expect(await page.getByTestId('model-card').count()).toBe(PRESET_CARDS)
      // Checked after the second refusal as well, so a request sent late for the first file would
      // still be noticed.
      expect(asked).toEqual([])
      expect(await scrollsSideways(page)).toBe(false)
    }
    finally {
      // The cleanup after each test closes only the browser context, so the server is closed here
      // whether the checks pass or fail.
      await otherHost.close()
    }
  }, 120_000)

  it('reads archives in a worker and stops at an entry that inflates past its declared size', async () => {
    const page = await open(viewport)
    const workers: string[] = []
    // Attached before the import, because workers started earlier are not announced again.
    page.on('worker', worker => workers.push(worker.url()))
    await openSelector(page, desktop)
    // 64 MB of zeros that the directory says are 8 bytes: read whole, it would pass as a moc with a bad header.
    const bomb = makeLyingZip({ 'hiro.moc3': new Uint8Array(64 * 1024 * 1024), 'hiro.model3.json': '{"FileReferences":{"Moc":"hiro.moc3"}}' }, { 'hiro.moc3': 8 })
    await choose(page, 'live2d', { name: 'bomb.zip', buffer: bomb })
    await expect.poll(() => page.getByTestId('model-selector-message').textContent(), SLOW).toContain('"bomb.zip" could not be read as a zip archive')
    // The archive is refused while it is being read, so it never gets as far as a validation
    // report.
    expect(await page.getByTestId('live2d-report').count()).toBe(0)
    // The pattern is not anchored, so a path in front of the worker's name or extra text behind it
    // does not matter.
    expect(workers.some(url => /zip-archive\.worker/.test(url))).toBe(true)
    expect(await page.getByTestId('model-card').count()).toBe(PRESET_CARDS)
  }, 120_000)

  it('stores a new name, removes a card without touching the stage, and shows a picked Live2D model live', async () => {
    const page = await open(viewport)
    await openSelector(page, desktop)
    await choose(page, 'live2d', { name: 'hiro.zip', buffer: makeLive2dZip() })
    await expect.poll(() => page.getByTestId('model-card').count(), SLOW).toBe(PRESET_CARDS + 1)
    const [imported] = await cardIds(page)
    // Found by id and looked up again on each use, so the same locator still works after the
    // rename and the reload.
    const card = page.locator(`[data-testid="model-card"][data-id="${imported}"]`)
    await card.getByTestId('model-card-name-edit').click()
    await card.getByTestId('model-card-name-input').fill('Hiro')
    await card.getByTestId('model-card-name-submit').click()
    await pick(page, desktop, imported!)
    await expect.poll(() => settings(page).getAttribute('data-phase'), SLOW).toBe('mounted')
    expect(await settings(page).getAttribute('data-renderer')).toBe('live2d')
    await extractAndApply(page)

    // The name and the pick must both come from storage after this, as the page's memory is gone.
    await page.reload()
    await openSelector(page, desktop)
    await expect.poll(() => card.getByTestId('model-card-name-text').textContent()).toBe('Hiro')
    expect(await highlighted(page)).toBe(imported)
    // A preset that is not on the stage is removed, so the stored model id and the highlight must
    // both stay on the imported one.
    await page.locator('[data-testid="model-card"][data-id="preset-vrm-1"]').getByTestId('model-card-menu').click()
    await page.getByTestId('model-card-remove').click()
    expect(await page.evaluate(() => localStorage.getItem('settings/stage/model'))).toBe(imported)
    expect(await highlighted(page)).toBe(imported)
  }, 180_000)

  it('shoots the selected Live2D model on the Polaroid page', async () => {
    const page = await open(viewport)
    await openSelector(page, desktop)
    await choose(page, 'live2d', { name: 'hiro.zip', buffer: makeLive2dZip() })
    await expect.poll(() => page.getByTestId('model-card').count(), SLOW).toBe(PRESET_CARDS + 1)
    const [imported] = await cardIds(page)
    await pick(page, desktop, imported!)
    // The new page is in the same context and origin, so it finds the stored pick and the imported
    // file without another import.
    await page.goto(`${suite.url}/devtools/polaroid`)
    await page.getByTestId('polaroid').waitFor()
    await expect.poll(() => page.getByTestId('polaroid').getAttribute('data-loaded'), SLOW).toBe('true')
    // The wait for the download begins before the shutter is pressed, as with the file chooser,
    // and the model must be loaded by then.
    const download = page.waitForEvent('download')
    await page.getByTestId('polaroid-shutter').click()
    expect((await download).suggestedFilename()).toBe('live2d-screenshot.png')
    expect(await scrollsSideways(page)).toBe(false)
  }, 120_000)
})
