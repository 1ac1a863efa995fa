/*
 * Opens the hearing dialog on the audio harness page and checks its form at two widths and its
 * control of a fake microphone. The microphone is set up first, because the browser suite takes
 * its launch options from it. Each test opens its own page through openAt, which returns once the
 * dialog is there.
 */
import type { Page } from 'playwright-core'
import { serveHarness, useBrowserSuite, useFakeMicrophone } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'

const microphone = useFakeMicrophone({ seconds: 2, frequencies: [440], pulseHz: 2 })
const suite = useBrowserSuite(serveHarness, microphone.launchOptions)

async function openAt(width: number): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height: 800 } })
  await page.goto(`${suite.url}/audio.html`)
  await page.getByTestId('open-hearing').click()
  await page.getByTestId('hearing-config-dialog').waitFor()
  return page
}

describe('hearing configuration dialog', () => {
  // The two widths lie on either side of the switch: 767 px is the last drawer and 768 px the
  // first modal.
  it.each([
    { width: 767, form: 'drawer' },
    { width: 768, form: 'modal' },
  ])('is a $form at $width px', async ({ width, form }) => {
    const page = await openAt(width)
    const dialog = page.getByTestId('hearing-config-dialog')
    expect(await dialog.getAttribute('data-form')).toBe(form)
    expect(await page.getByTestId('hearing-extra').isVisible()).toBe(true)
    // The drawer keeps its title for screen readers only, in a 1 px box.
    const titleBox = await page.getByText('Hearing Input').boundingBox()
    // Compares two booleans, so a modal must have a visible title and a drawer must not.
    expect(titleBox!.width > 1).toBe(form === 'modal')
    await page.keyboard.press('Escape')
    // A closed dialog has to leave the document, not just be hidden.
    await expect.poll(() => dialog.count()).toBe(0)
    await page.close()
  })

  it('lists the fake microphone and switches it on and off', async () => {
    const page = await openAt(1024)
    const toggle = page.getByTestId('hearing-config-toggle')
    expect(await toggle.getAttribute('aria-pressed')).toBe('false')

    await toggle.click()
    await expect.poll(() => page.getByTestId('mic-state').textContent()).toContain('live')
    expect(await toggle.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(async () => Number(await page.getByTestId('mic-level').textContent())).toBeGreaterThan(0)
    const innerRing = page.locator('[data-ring="inner"]')
    // Any opacity other than 0.25 will do, since the exact value depends on the sound at that
    // moment.
    await expect.poll(() => innerRing.evaluate(ring => getComputedStyle(ring).opacity)).not.toBe('0.25')

    // Labels appear once the permission is given.
    const field = page.getByTestId('hearing-config-device').getByRole('combobox')
    await field.click()
    const options = page.getByRole('option')
    await expect.poll(() => options.allTextContents()).toContainEqual(expect.stringContaining('Fake'))
    // Read before the click, because the options may be gone once the list closes.
    const second = (await options.nth(1).textContent())!
    await options.nth(1).click()
    await expect.poll(async () => (await field.textContent())!.trim()).not.toBe('Select microphone')
    // The field may show less than the option does, so its text has to be contained in the
    // option's and not the other way round.
    expect(second).toContain((await field.textContent())!.trim())

    await toggle.click()
    await expect.poll(() => page.getByTestId('mic-state').textContent()).toContain('off')
    expect(await toggle.getAttribute('aria-pressed')).toBe('false')
    await page.close()
  })
})
