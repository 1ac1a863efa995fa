/*
 * Runs the Markdown stress page in one window and a chat harness in another, and checks that
 * render measures taken in the chat window reach the stress page. `openBoth` puts both pages into
 * one browser context, so they share storage and origin, and waits until the companion server has
 * seen a registration. Starting a capture or a run on the stress page switches the chat window to
 * forwarding, and stopping it switches it back to idle. The tests compare both ends: the events
 * listed or exported here, and the mode and events the harness reports.
 */
import type { CompanionServer } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'

import { readFile } from 'node:fs/promises'
import { serveBuiltAppWithHarness, startCompanionServer, useBrowserSuite } from '@nolu/test-support'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { DESKTOP, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltAppWithHarness)
let context: BrowserContext | undefined
const UNDER_LOAD = 40_000
/**
 * Key in an event's metadata that holds the origin of the window where it was measured.
 */
const RELAY_MARK = '__perfTracerRelayedFrom'

let companion: CompanionServer

// The window that runs the chat relays its turns once its context bridge is up, after the channel connects.
beforeEach(async () => {
  companion = await startCompanionServer()
})

afterEach(async () => {
  await context?.close()
  context = undefined
  await companion.close()
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Harness = any

async function openBoth(viewport: { width: number, height: number }): Promise<{ stress: Page, chat: Page }> {
  context = await suite.browser.newContext({ viewport, acceptDownloads: true })
  // The callback runs inside the browser and cannot see variables of this test, so the companion's
  // address is passed in as an argument.
  await context.addInitScript((url) => {
    localStorage.setItem('onboarding/skipped', 'true')
    localStorage.setItem('settings/connection/websocket-url', url)
  }, companion.url)
  const chat = await context.newPage()
  await chat.goto(`${suite.url}/harness/markdown-stress.html`)
  await chat.waitForFunction(() => (window as Harness).stressHarness?.ready)
  const stress = await context.newPage()
  await stress.goto(`${suite.url}/devtools/markdown-stress`)
  await stress.getByTestId('markdown-stress-page').waitFor({ timeout: UNDER_LOAD })
  // A visible page is not enough, as turns are relayed after the channel is up; the registration
  // is the sign of that.
  await companion.waitForEvent(event => event.type === 'module:consumer:register', UNDER_LOAD)
  return { stress, chat }
}

/**
 * A click needs exactly one match, so each row named here must hold a single button.
 */
const button = (page: Page, row: string) => page.getByTestId(row).locator('button')

describe.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('markdown stress page at %s size', (_name, viewport) => {
  it('runs the mock replay with no delay, lists the relayed render measures and exports them as CSV', async () => {
    const { stress, chat } = await openBoth(viewport)
    await button(stress, 'stress-mode').click()
    await expect.poll(() => stress.getByTestId('stress-mode').textContent()).toContain('Mode: Mock')
    await stress.getByTestId('stress-delay').fill('0')
    // Starts the run; the same button stops it further down. The space at the end of `'process '`
    // in the filter below keeps longer names such as `process.pipeline.basic` from being counted
    // as turns.
    await button(stress, 'stress-replay').click()
    // Both scripted turns are rendered in the chat window, and their measures come back here.
    await expect.poll(async () => (await stress.getByTestId('stress-live-event').allTextContents()).filter(line => line.startsWith('process ')).length, { timeout: UNDER_LOAD }).toBe(2)
    // Starting the run here must have switched the other window to forwarding.
    expect(await chat.evaluate(() => (window as Harness).stressHarness.mode())).toBe('forward')
    expect(await stress.getByTestId('stress-run-state').textContent()).toContain('Run: running, capturing: yes')
    const first = (await stress.getByTestId('stress-live-event').first().textContent())!
    // Name, dash and a duration with two decimals, such as `process — 1.25 ms`; the metadata
    // follows, and the relay key in it shows that the event came from the other window.
    expect(first).toMatch(/^\S+ — \d+\.\d{2} ms/)
    expect(first).toContain(RELAY_MARK)

    await button(stress, 'stress-replay').click()
    await expect.poll(() => stress.getByTestId('stress-run-state').textContent()).toContain('Run: idle, capturing: no')
    expect(await chat.evaluate(() => (window as Harness).stressHarness.mode())).toBe('idle')
    // The summary begins with the number of events, so its first word is the count that the
    // exported file has to match.
    const count = Number((await stress.getByTestId('stress-last-run').textContent())!.split(' ')[0])
    // A single render of simple Markdown gives two events in the next test, so two turns must give
    // at least four.
    expect(count).toBeGreaterThanOrEqual(4)

    // The download wait and the click start together, with the wait first, so a fast download is
    // not missed.
    const [download] = await Promise.all([stress.waitForEvent('download'), button(stress, 'stress-export').click()])
    expect(download.suggestedFilename()).toMatch(/^markdown-stress-\d+\.csv$/)
    const rows = (await readFile((await download.path())!, 'utf8')).split('\n')
    expect(rows[0]).toBe('"tracerId","name","ts","duration","meta"')
    // One header plus one line per event, with no newline at the end: 4 events make 5 lines.
    expect(rows).toHaveLength(count + 1)
    // The duration may be empty, while the timestamp needs three decimals. Only the opening brace
    // of the metadata is checked, because quotes inside a CSV field are escaped.
    expect(rows[1]).toMatch(/^"markdown","[^"]+","\d+\.\d{3}","[\d.]*","\{/)
    expect(await stress.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)).toBe(true)
  })

  it('relays an event measured in the other window once, with its origin, and never back', async () => {
    const { stress, chat } = await openBoth(viewport)
    await button(stress, 'stress-capture').click()
    // Rendering before the other window forwards would lose the measures, so the mode is awaited
    // first.
    await expect.poll(() => chat.evaluate(() => (window as Harness).stressHarness.mode())).toBe('forward')
    const origin = await chat.evaluate(() => (window as Harness).stressHarness.origin)
    await chat.evaluate(() => (window as Harness).stressHarness.render('Plain **text**.'))
    await expect.poll(() => stress.getByTestId('stress-live-count').textContent(), { timeout: UNDER_LOAD }).toContain('Capturing: yes, events: 2')
    const lines = await stress.getByTestId('stress-live-event').allTextContents()
    // Cuts each line at the dash to leave the bare name. Two distinct names and no third line mean
    // that neither event was relayed twice.
    expect(lines.map(line => line.split(' — ')[0]).sort()).toEqual(['process', 'process.pipeline.basic'])
    expect(lines.every(line => line.includes(`"${RELAY_MARK}":"${origin}"`))).toBe(true)
    // The measuring window saw each of its own events once: nothing came back.
    const seen = await chat.evaluate(() => (window as Harness).stressHarness.seen())
    // An event sent back to its source would show up here as a second copy of the same name.
    expect(seen.map((event: { name: string }) => event.name).sort()).toEqual(['process', 'process.pipeline.basic'])
    await button(stress, 'stress-capture').click()
    // Stopping the capture turns the live events into the last run, which must hold the same two.
    await expect.poll(() => stress.getByTestId('stress-last-run').textContent()).toMatch(/^\s*2 events, duration \d+ ms\s*$/)
  })
})
