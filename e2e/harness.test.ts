/*
 * Opens the suite's smoke page in a new browser page and polls until its text reads "harness
 * ready".
 */
import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)

it('serves the component harness', async () => {
  const page = await suite.browser.newPage()
  await page.goto(`${suite.url}/smoke.html`)
  await expect.poll(() => page.textContent('#app')).toBe('harness ready')
})
