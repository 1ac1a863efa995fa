/*
 * Exercises the server port field of the modules view at a phone and a desktop width, comparing
 * what is typed with what reaches localStorage. Valid entries and a cleared field are written;
 * other entries raise the error and leave the last stored value alone.
 */
import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)

it.each([{ width: 390, height: 844 }, { width: 1280, height: 800 }])('stores only a whole port from 1 to 65535, tells any other entry, and stores a cleared field as no port at $width px', async (viewport) => {
  const page = await suite.browser.newPage({ viewport })
  await page.goto(`${suite.url}/stage-components.html?view=modules`)
  const port = page.locator('[data-testid="server-port"] input')
  const error = page.getByTestId('server-port-error')
  const stored = () => page.evaluate(() => localStorage.getItem('settings/factorio/server-port'))
  expect(await port.inputValue()).toBe('34197')

  await port.fill('')
  await port.pressSequentially('8080')
  await expect.poll(stored).toBe('8080')
  expect(await error.count()).toBe(0)

  // Each entry at once: typed key by key, its valid beginnings ("2", "25") would be stored on the way.
  for (const entry of ['25.7', '0', '70000', '-5', '1e3']) {
    await port.fill(entry)
    await error.getByText('Enter a whole number from 1 to 65535.').waitFor()
    // Read after the error has appeared, so the entry has been handled and 8080 was kept on
    // purpose.
    expect(await stored()).toBe('8080')
  }
  // "8080e" is no number to the field at all.
  await port.fill('8080')
  await port.press('End')
  await port.pressSequentially('e')
  await error.waitFor()
  expect(await stored()).toBe('8080')

  await port.fill('')
  await expect.poll(stored).toBe('')
  expect(await error.count()).toBe(0)
  await page.reload()
  // A cleared port is stored as an empty string, so after a reload the field stays empty and does
  // not return to 34197.
  expect(await page.locator('[data-testid="server-port"] input').inputValue()).toBe('')
})
