import { launchBrowser, serveHarness } from '@nolu/test-support'
import { expect, it } from 'vitest'

it('serves the component harness', async () => {
  const server = await serveHarness()
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage()
    await page.goto(`${server.url}/smoke.html`)
    await expect.poll(() => page.textContent('#app')).toBe('harness ready')
  }
  finally {
    await browser.close()
    await server.close()
  }
})
