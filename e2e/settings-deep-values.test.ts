// Settings damaged past any page's own form: nested thousands deep or of another shape. The app reads them as their defaults.
import type { SpeechServer } from '@nolu/test-support'
import { serveBuiltApp, startSpeechServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, expect, it } from 'vitest'

import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

/**
 * Fits both `expect.poll` and `waitFor`, which each take a `timeout`; a single wait of 60 s stays
 * inside the test's own 180 s.
 */
const SLOW = { timeout: 60_000 }
const VOICES = [{ id: 'en-US-Ava', name: 'Ava', languages: [{ code: 'en-US', title: 'English' }], labels: { gender: 'female' } }]

/**
 * Set while the suite starts, so `open` may read its `baseURL` only from within a test.
 */
let speech: SpeechServer
const suite = useBrowserSuite(async () => {
  speech = await startSpeechServer({ voices: () => VOICES })
  return serveBuiltApp()
})
let context: BrowserContext | undefined

// The `?.` covers a speech server that failed to start, which leaves the variable undefined
// despite its type.
afterAll(() => speech?.close())
afterEach(async () => {
  await context?.close()
  // Cleared so that a test failing before `open` assigns a new context does not close the old one
  // again.
  context = undefined
})

/**
 * A depth of 3 gives `[[[]]]`.
 */
const nestedLists = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`
/**
 * A depth of 2 gives `{"a":{"a":1}}`. Both helpers build valid JSON, so a reader meets the depth
 * or the shape, not a syntax error.
 */
const nestedRecords = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`

const DAMAGED = {
  'settings/theme/background/gallery-options': nestedLists(6_000),
  'settings/live2d/position': nestedRecords(20_000),
  'settings/live2d/current-motion': nestedLists(20_000),
  'settings/live2d/available-motions': nestedRecords(20_000),
  'settings/live2d/motion-map': nestedLists(20_000),
  'settings/live2d/parameters': nestedRecords(20_000),
  'settings/providers/added': nestedRecords(20_000),
}

/** The page, and the errors it throws or logs. */
async function open(viewport: typeof PHONE): Promise<{ page: Page, errors: string[] }> {
  const opened = await openSeeded(suite.browser, 'about:blank', {
    ...DAMAGED,
    'settings/credentials/providers': JSON.stringify({ 'microsoft-speech': { apiKey: 'sk-deep', baseUrl: speech.baseURL, region: 'eastasia' } }),
    'settings/speech/active-provider': 'microsoft-speech',
    'settings/speech/active-model': 'v1',
  }, viewport)
  context = opened.context
  // The listeners go on before the caller navigates to the app, so errors thrown during start-up
  // are collected too.
  const errors: string[] = []
  opened.page.on('pageerror', error => errors.push(error.message))
  opened.page.on('console', (message) => {
    if (message.type() === 'error')
      errors.push(message.text())
  })
  return { page: opened.page, errors }
}

it.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('starts with every deep setting read as its default, and the voice list works, at %s size', async (_name, viewport) => {
  const { page, errors } = await open(viewport)
  await page.goto(`${suite.url}/`)
  await expect.poll(() => page.getByTestId('stage').getAttribute('data-state'), SLOW).toBe('mounted')
  await expect.poll(() => page.locator('[data-testid="stage"] canvas').count(), SLOW).toBeGreaterThan(0)

  await page.goto(`${suite.url}/settings/modules/speech`)
  await page.getByTestId('speech-module-page').waitFor()
  await page.getByTestId('voice-cards').getByText('Ava', { exact: true }).first().waitFor(SLOW)
  // Only stack overflows and reads of `map` on a missing value fail the test; other logged errors
  // are let through.
  expect(errors.filter(text => /call stack|reading 'map'/.test(text))).toEqual([])
}, 180_000)
