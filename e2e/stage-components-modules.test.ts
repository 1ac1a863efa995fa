import { launchBrowser, serveHarness } from '@nolu/test-support'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'

let browser: Browser
let server: Awaited<ReturnType<typeof serveHarness>>

beforeAll(async () => {
  server = await serveHarness()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

it('reads the typed port as a whole number, ignores an unreadable entry and stores a cleared field as no port', async () => {
  const page = await browser.newPage()
  await page.goto(`${server.url}/stage-components.html?view=modules`)
  const port = page.locator('[data-testid="server-port"] input')
  const stored = () => page.evaluate(() => localStorage.getItem('settings/factorio/server-port'))
  expect(await port.inputValue()).toBe('34197')

  await port.fill('')
  await port.pressSequentially('25.7')
  await expect.poll(stored).toBe('25')

  await port.fill('')
  await port.pressSequentially('8080')
  await port.press('End')
  // "8080e" is no number to the field; the last valid port stays.
  await port.pressSequentially('e')
  await expect.poll(stored).toBe('8080')

  await port.fill('')
  await expect.poll(stored).toBe('')
  await page.reload()
  expect(await page.locator('[data-testid="server-port"] input').inputValue()).toBe('')
})
