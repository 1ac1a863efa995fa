/*
 * Drives the built app in a browser to check three beat-sync surfaces: the settings page, the
 * analyser worklet among the built assets, and the developer page. Tests open a page through
 * openPage, which gives them a context with its own empty storage, and close that context as their
 * last step. The settings test compares the text on the page with the record in localStorage,
 * before and after a reload. The analyser test leaves the interface alone and feeds the worklet a
 * synthetic signal inside the page. Values that change after a click are polled, and reads that
 * depend on them follow.
 */
import type { Page } from 'playwright-core'
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DEFAULT_BEAT_SYNC_PARAMETERS } from '../packages/stage-ui/src/stores/settings/beat-sync'

const suite = useBrowserSuite(serveBuiltApp)
/**
 * Resolved from this module, so the working directory does not matter. The trailing slash is
 * needed because file names are appended to it directly, and the app has to be built before the
 * directory can be read.
 */
const ASSETS = fileURLToPath(new URL('../app/dist/assets/', import.meta.url))

/**
 * The new context starts with empty localStorage, so no settings leak between tests. Its init
 * script runs again on reload but writes only the onboarding key, leaving stored settings as the
 * page left them. The caller closes the context.
 */
async function openPage(path: string, viewport = { width: 390, height: 844 }): Promise<Page> {
  const context = await suite.browser.newContext({ viewport })
  // Onboarding is not under test here.
  await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
  const page = await context.newPage()
  await page.goto(`${suite.url}${path}`)
  return page
}

/**
 * An absent key becomes the text 'null' and so parses to null, which lets a poll retry until the
 * page has written its settings.
 */
const storedParameters = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('settings/beat-sync/parameters') ?? 'null'))
const shownValue = (page: Page, testId: string) => page.getByTestId(testId).locator('span.font-mono').textContent()

describe('beat-sync settings page in the mobile edition', () => {
  // The third value says which layout to expect: pulses beside the controls at 1280 wide, below
  // their top edge at 390.
  it.each([[390, 844, false], [1280, 800, true]])('at %d×%d says beat sync is not available here and keeps its settings', async (width, height, sideBySide) => {
    const page = await openPage('/settings/modules/beat-sync', { width, height })
    await page.getByTestId('beat-sync-unavailable').waitFor({ timeout: 15_000 })
    expect(await page.getByTestId('beat-sync-unavailable').textContent()).toContain('Beat sync is not available here')
    expect(await page.getByText('Beat Sync', { exact: true }).count()).toBeGreaterThan(0)
    expect(await shownValue(page, 'beat-sync-highpass_filter_frequency')).toBe('30 Hz')
    expect(await shownValue(page, 'beat-sync-envelope_filter_frequency')).toBe('12 Hz')

    const controls = await page.getByTestId('beat-sync-sensitivity').boundingBox()
    const pulses = await page.getByTestId('beat-sync-pulses').boundingBox()
    expect(pulses!.width).toBeLessThanOrEqual(400)
    // Subtracting one pixel tolerates boxes that touch or overlap by a fraction after layout
    // rounding.
    if (sideBySide)
      expect(pulses!.x).toBeGreaterThan(controls!.x + controls!.width - 1)
    else
      expect(pulses!.y).toBeGreaterThan(controls!.y)

    // Each arrow press moves the focused slider one step: the interval from 0.20 to 0.21, the
    // high-pass filter from 30 to 40.
    await page.getByTestId('beat-sync-min_beat_interval').locator('input').focus()
    await page.keyboard.press('ArrowRight')
    await page.getByTestId('beat-sync-highpass_filter_frequency').locator('input').focus()
    await page.keyboard.press('ArrowRight')
    await page.getByTestId('beat-sync-warmup').click()
    await page.getByRole('radio', { name: 'Linear' }).click()
    // Only the three changed fields are compared, but exactly: a stored 0.21000000000000002 would
    // fail.
    await expect.poll(() => storedParameters(page)).toMatchObject({ minBeatInterval: 0.21, highpassFilterFrequency: 40, warmup: true })

    // A reload stays in the same context, so what the page shows next has to come from storage.
    await page.reload()
    await page.getByTestId('beat-sync-unavailable').waitFor({ timeout: 15_000 })
    // 60 / 0.21 is 285.71, shown with one decimal; after the reset below, 60 / 0.20 gives 300.0.
    expect(await shownValue(page, 'beat-sync-min_beat_interval')).toBe('285.7 BPM / 0.21 s')
    expect(await shownValue(page, 'beat-sync-highpass_filter_frequency')).toBe('40 Hz')
    expect(await page.getByTestId('beat-sync-warmup').getByRole('switch').getAttribute('aria-checked')).toBe('true')
    expect(await page.getByRole('radio', { name: 'Linear' }).getAttribute('aria-checked')).toBe('true')

    await page.getByTestId('beat-sync-reset').click()
    await expect.poll(() => storedParameters(page)).toEqual(DEFAULT_BEAT_SYNC_PARAMETERS)
    expect(await shownValue(page, 'beat-sync-min_beat_interval')).toBe('300.0 BPM / 0.20 s')
    // The spectrum scale has its own key outside the parameters, and resetting them leaves the
    // Linear choice in place.
    expect(await page.evaluate(() => localStorage.getItem('settings/beat-sync/spectrum-scale'))).toBe('linear')

    await page.getByTestId('beat-sync-toggle').click()
    await page.getByTestId('beat-sync-capture-error').waitFor()
    expect(await page.getByTestId('beat-sync-capture-error').textContent()).toContain('Unknown environment for beatSyncToggle()')
    // The button still offers to start, so the failed attempt did not leave the page believing
    // that capture runs.
    expect(await page.getByTestId('beat-sync-toggle').textContent()).toContain('Start screen capture')
    await page.context().close()
  })

  it('serves the analyser module from the app\'s assets, and it finds the beats of a generated loop', async () => {
    // The file is found by its content, not its name. The backticks belong to the sought text, so
    // the match depends on how the build quotes strings.
    const processor = readdirSync(ASSETS).find(name => readFileSync(`${ASSETS}${name}`, 'utf8').includes('registerProcessor(`workletAnalyserProcessor`'))
    expect(processor).toBeDefined()
    // The app's own code points at that file.
    expect(readdirSync(ASSETS).some(name => name !== processor && name.endsWith('.js') && readFileSync(`${ASSETS}${name}`, 'utf8').includes(`/assets/${processor}`))).toBe(true)

    const page = await openPage('/settings/modules/beat-sync')
    // This callback runs in the browser and cannot see the test's variables, so the address is
    // passed as an argument. The opened page supplies the origin it resolves against.
    const intervals = await page.evaluate(async (url) => {
      const rate = 48_000
      const context = new OfflineAudioContext(1, rate * 10, rate)
      // The module must finish loading first; constructing a node whose processor name is not yet
      // registered throws.
      await context.audioWorklet.addModule(url)
      const node = new AudioWorkletNode(context, 'workletAnalyserProcessor', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] })
      const found: number[] = []
      node.port.onmessage = event => found.push(event.data.interval)
      // Kicks of 60 Hz at 120 BPM.
      const buffer = context.createBuffer(1, rate * 10, rate)
      const samples = buffer.getChannelData(0)
      for (let index = 0; index < samples.length; index++) {
        // Seconds since the latest kick. Sample 36,000 lies at 0.75 s, so this gives 0.25; the
        // decay and the sine both restart at zero every half second, making the kicks alike.
        const since = (index / rate) % 0.5
        samples[index] = 0.9 * Math.exp(-since / 0.2) * Math.sin(2 * Math.PI * 60 * since)
      }
      const source = context.createBufferSource()
      source.buffer = buffer
      source.connect(node).connect(context.destination)
      source.start()
      await context.startRendering()
      // The port delivers the last beats after rendering ends.
      const settle = () => new Promise(resolve => setTimeout(resolve, 0))
      // Starting at -1 forces at least one turn of the loop, even with no beats. It ends once a
      // whole timer turn brings no new message.
      let seen = -1
      while (seen !== found.length) {
        seen = found.length
        await settle()
      }
      return found
    }, `/assets/${processor}`)
    // Ten seconds hold twenty kicks, so eight leaves room for missed ones. This check also keeps
    // the loop below from passing on an empty list.
    expect(intervals.length).toBeGreaterThanOrEqual(8)
    for (const interval of intervals.slice(1))
      expect(Math.abs(interval - 0.5)).toBeLessThan(0.02)
    await page.context().close()
  })
})

describe('beat-sync developer page', () => {
  it.each([[390, 844], [1280, 800]])('at %d×%d schedules the V sequence and lets the spring settle', async (width, height) => {
    const page = await openPage('/devtools/beat-sync', { width, height })
    await page.getByTestId('hit-v-sequence').waitFor({ timeout: 15_000 })
    expect(await page.getByTestId('debug-primed').textContent()).toBe('Primed: false')
    expect(await page.getByTestId('debug-bpm').textContent()).toBe('BPM (avg): —')

    await page.getByTestId('hit-v-sequence').click()
    // Three beats 180 ms apart: each gap counts as the 220 ms minimum, and the third queues the dip and the rise.
    await expect.poll(() => page.getByTestId('debug-segments').textContent()).toBe('Segments: 2')
    expect(await page.getByTestId('debug-primed').textContent()).toBe('Primed: true')
    expect(await page.getByTestId('debug-pattern-started').textContent()).toBe('Pattern started: true')
    // 60 / 0.22 is 272.7; the real 180 ms gaps would have given 333.3.
    expect(await page.getByTestId('debug-bpm').textContent()).toBe('BPM (avg): 272.7')
    // The remaining wait runs down with the clock, so only its form is matched.
    expect(await page.getByTestId('debug-next-segment').textContent()).toMatch(/^Next segment: toY 0\.00, toZ -4\.00, starts in \d+ ms$/)

    // The head rises to the right top, and after the release returns to rest on its spring.
    const headAngles = async () => (await page.getByTestId('head-trail').getAttribute('data-head'))!.split(',').map(Number)
    // The rise is temporary, so it has to be caught before waiting for the targets to return to
    // zero.
    await expect.poll(async () => (await headAngles())[1], { timeout: 10_000 }).toBeGreaterThan(5)
    await expect.poll(() => page.getByTestId('current-targets').textContent(), { timeout: 10_000 }).toBe('X/Y/Z: 0.00 / 0.00 / 0.00')
    // The targets reach zero before the head does, so the head is polled separately until its
    // largest angle, in either direction, is under 0.01.
    await expect.poll(async () => Math.max(...(await headAngles()).map(Math.abs)), { timeout: 10_000 }).toBeLessThan(0.01)
    expect(await page.getByTestId('debug-primed').textContent()).toBe('Primed: false')
    await page.context().close()
  })
})
