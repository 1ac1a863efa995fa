// A stored stage model id that names no model: the stage shows NOLU, and the model picker says so.
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext } from 'playwright-core'
import { afterEach, expect, it } from 'vitest'

import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

const SLOW = { timeout: 60_000 }
const NOLU = 'preset-vrm-nolu'

const suite = useBrowserSuite(serveBuiltApp)
let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})

// Two values that look nothing like an id run at phone size and two id-like ones at desktop size;
// `as const` keeps each row a typed pair.
it.each([
  ['NaN', PHONE],
  ['{"x":1}', PHONE],
  ['no-such-model', DESKTOP],
  ['display-model-never-imported', DESKTOP],
] as const)('a stored model id %s shows NOLU on the stage and in the model picker', async (stored, viewport) => {
  const opened = await openSeeded(suite.browser, `${suite.url}/`, { 'settings/stage/model': stored }, viewport)
  context = opened.context
  const { page } = opened
  await expect.poll(() => page.getByTestId('stage').getAttribute('data-state'), SLOW).toBe('mounted')
  expect(await page.locator('[data-testid="stage"] canvas').count()).toBeGreaterThan(0)
  // The stage also writes its choice back: after 'no-such-model' the key holds the preset's id, so
  // the bad value is gone from storage.
  expect(await page.evaluate(() => localStorage.getItem('settings/stage/model'))).toBe(NOLU)

  await page.goto(`${suite.url}/settings/models/`)
  await page.getByTestId('select-model').click()
  await page.getByTestId('model-selector-dialog').waitFor()
  // Strict locators refuse two matches, so two highlighted cards would fail here as surely as a
  // wrong one.
  await expect.poll(() => page.locator('[data-testid="model-card"][data-highlighted="true"]').getAttribute('data-id')).toBe(NOLU)
}, 120_000)
