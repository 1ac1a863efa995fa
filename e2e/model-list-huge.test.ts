// A provider that lists a hundred thousand models: the page renders a bounded list and typing finds any of them.
import type { OpenAIServer } from '@nolu/test-support'
import { serveBuiltApp, startOpenAIServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'

import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
const MODEL_COUNT = 100_000
// The page with a two-model list has a few hundred nodes; a list rendered whole has hundreds of thousands.
const NODE_BOUND = 3000
let llm: OpenAIServer
let context: BrowserContext | undefined

beforeAll(async () => {
  // The ids run from `vendor/model-0` to `vendor/model-99999`. Since no id has six digits, the
  // full text `vendor/model-98765` is contained in exactly one of them, which the search below
  // relies on.
  llm = await startOpenAIServer({ models: Array.from({ length: MODEL_COUNT }, (_, index) => ({ id: `vendor/model-${index}`, object: 'model', description: `Model number ${index}` })) })
})
afterAll(() => llm.close())
afterEach(async () => {
  await context?.close()
  // Cleared so that a following test which fails before opening its page does not close this
  // context again.
  context = undefined
})

it.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('the consciousness page with %s size stays small and finds a model by typing', async (_name, viewport) => {
  const card = { name: 'Pellow', version: '1.0.0', description: 'A test card.' }
  const opened = await openSeeded(suite.browser, `${suite.url}/settings/modules/consciousness`, {
    'nolu-cards': JSON.stringify([['default', card]]),
    'nolu-card-active-id': 'default',
    'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-test', baseUrl: llm.baseURL } }),
    'settings/providers/added': JSON.stringify({ 'openai-compatible': true }),
    'settings/consciousness/active-provider': 'openai-compatible',
  }, viewport)
  // Handed to the outer variable before the first assertion, so the context is closed even when a
  // check fails.
  context = opened.context
  const { page } = opened
  const results = page.getByTestId('model-select').getByTestId('results-line')
  // The count shows that the whole list has arrived while only 60 models are offered. Counting
  // nodes before this point could measure a page that has no list yet.
  await expect.poll(() => results.textContent(), { timeout: 30_000 }).toBe('Found 60 of 100000 models')
  const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length)
  expect(await nodes()).toBeLessThan(NODE_BOUND)
  // Expanding the list must not lift the limit on rendered nodes either.
  await page.getByTestId('model-select').getByTestId('toggle-expand').click()
  expect(await nodes()).toBeLessThan(NODE_BOUND)

  await page.getByPlaceholder('Search models...').fill('vendor/model-98765')
  await expect.poll(() => results.textContent()).toBe('Found 1 of 100000 models')
  // Selection goes by keyboard: Space on the focused radio has to store the model's full id.
  await page.getByRole('radio', { name: /vendor\/model-98765/ }).focus()
  await page.keyboard.press('Space')
  await expect.poll(() => page.evaluate(() => localStorage.getItem('settings/consciousness/active-model'))).toBe('vendor/model-98765')
  expect(await nodes()).toBeLessThan(NODE_BOUND)
}, 120_000)
