/*
 * Checks that a provider entry written straight into IndexedDB is completed and validated when its
 * edit page is the first thing the app loads. The test lets the app come up once, seeds an
 * incomplete entry, reloads on the edit route and polls the stored copy through storedCatalog()
 * until it passes. Each test has its own server.
 */
import type { OpenAIServer } from '@nolu/test-support'
import type { Page } from 'playwright-core'

import { serveBuiltApp, startOpenAIServer, useBrowserSuite } from '@nolu/test-support'
import { afterEach, beforeEach, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)
let server: OpenAIServer

beforeEach(async () => {
  server = await startOpenAIServer()
})

afterEach(() => server.close())

/** The catalogue's device copy, read straight from IndexedDB as the app keeps it. */
function storedCatalog(page: Page): Promise<Record<string, { validated: boolean, config: Record<string, unknown> }>> {
  return page.evaluate(() => new Promise((resolve, reject) => {
    const request = indexedDB.open('nolu-local')
    request.onerror = () => reject(request.error)
    request.onsuccess = () => {
      const read = request.result.transaction('keyval').objectStore('keyval').get('nolu-local:providers')
      read.onsuccess = () => {
        // The app writes the entries as a list; the seed below is a record by id.
        const stored = read.result
        // A list such as [{ id: 'e1' }] becomes { e1: { id: 'e1' } }, and a record is returned as
        // it is. With nothing stored the result is {}, so the caller's poll reads undefined and
        // tries again.
        resolve(Array.isArray(stored) ? Object.fromEntries(stored.map(entry => [entry.id, entry])) : stored ?? {})
        request.result.close()
      }
    }
  }))
}

it('an edit page reloaded on its own route fills in the defaults and stores the passing validation', async () => {
  const context = await suite.browser.newContext()
  await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
  const page = await context.newPage()
  await page.goto(`${suite.url}/v2/settings/providers`)
  // Opening a missing database would create an empty one without the keyval store, so the app is
  // given time to start before the entry is seeded.
  await page.getByTestId('no-providers').waitFor({ timeout: 15_000 })

  // An entry saved before its schema had a thinking mode: not validated, the default missing.
  await page.evaluate(baseUrl => new Promise<void>((resolve, reject) => {
    const request = indexedDB.open('nolu-local')
    request.onerror = () => reject(request.error)
    request.onsuccess = () => {
      const entry = { id: 'e1', definitionId: 'ollama', name: 'Ollama', config: { baseUrl }, validated: false, validationBypassed: false }
      const transaction = request.result.transaction('keyval', 'readwrite')
      transaction.objectStore('keyval').put({ e1: entry }, 'nolu-local:providers')
      // Waits for the transaction and not just for the put, so the entry is committed before the
      // page navigates away.
      transaction.oncomplete = () => {
        request.result.close()
        resolve()
      }
    }
  }), server.baseURL)

  await page.goto(`${suite.url}/v2/settings/providers/edit/e1`)
  await page.reload()
  await page.getByTestId('provider-edit').waitFor()

  // The seeded config held the address alone, so thinkingMode has to come from the defaults.
  await expect.poll(async () => (await storedCatalog(page)).e1, { timeout: 15_000 }).toMatchObject({
    validated: true,
    config: { baseUrl: server.baseURL, thinkingMode: 'auto' },
  })
  expect(await page.locator('[data-step][data-status="invalid"]').count()).toBe(0)
  await context.close()
})
