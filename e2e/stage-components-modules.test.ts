import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)

it('reads the typed port as a whole number, ignores an unreadable entry and stores a cleared field as no port', async () => {
  const page = await suite.browser.newPage()
  await page.goto(`${suite.url}/stage-components.html?view=modules`)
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
