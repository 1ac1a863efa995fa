/*
 * Drives the about view of the harness page in a real browser at two widths, since the viewport
 * decides whether the dialog takes its drawer or its modal form. Both tests open a fresh page
 * through openAt, read the form from data-form and computed styles, close it with Escape, and
 * confirm the closed state through the page's own aboutOpen.
 */
import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)

async function openAt(width: number) {
  const page = await suite.browser.newPage({ viewport: { width, height: 800 } })
  await page.goto(`${suite.url}/stage-components.html?view=about`)
  // The page puts setAboutOpen on window from its own script, so a call made before that would
  // throw.
  await page.waitForFunction(() => 'setAboutOpen' in window)
  return page
}

/**
 * This and isOpen are handed to page.evaluate and run inside the page, so they may use only their
 * argument and window.
 */
const setOpen = (open: boolean) => (window as unknown as { setAboutOpen: (open: boolean) => void }).setAboutOpen(open)
const isOpen = () => (window as unknown as { aboutOpen: () => boolean }).aboutOpen()

it('is a drawer without the trigger slot on a 767 px viewport, closed by its own means', async () => {
  const page = await openAt(767)
  expect(await page.locator('[data-testid="about-trigger"]').count()).toBe(0)
  await page.evaluate(setOpen, true)
  const dialog = page.locator('[data-testid="about-dialog"]')
  await dialog.waitFor()
  expect(await dialog.getAttribute('data-form')).toBe('drawer')
  expect(await page.locator('[data-testid="about-content"]').textContent()).toContain('About this app')
  const zIndex = await dialog.evaluate(node => getComputedStyle(node).zIndex)
  expect(zIndex).toBe('1000')
  const bottomPadding = await dialog.evaluate(node => getComputedStyle(node).paddingBottom)
  expect(bottomPadding).toBe('24px')
  await page.keyboard.press('Escape')
  // Polled, because the open state may change a moment after the key press returns.
  await expect.poll(() => page.evaluate(isOpen)).toBe(false)
})

it('is a centred modal with the trigger beside it from 768 px', async () => {
  const page = await openAt(1024)
  const trigger = page.locator('[data-testid="about-trigger"]')
  await trigger.click()
  const dialog = page.locator('[data-testid="about-dialog"]')
  await dialog.waitFor()
  expect(await dialog.getAttribute('data-form')).toBe('modal')
  const box = await dialog.evaluate(node => ({ z: getComputedStyle(node).zIndex, maxWidth: getComputedStyle(node).maxWidth }))
  expect(box).toEqual({ z: '9999', maxWidth: '672px' })
  await page.keyboard.press('Escape')
  await expect.poll(() => page.evaluate(isOpen)).toBe(false)
  // The state and the DOM are checked apart: a dialog that reported closed but stayed in the
  // document would fail here.
  await expect.poll(() => dialog.count()).toBe(0)
})
