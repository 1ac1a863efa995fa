// At phone width, in every interface language: no label is cut short (ellipsis, clipped or clamped text),
// and the model page's notices do not lie over its controls. The places are those with the longest labels:
// the model page, the provider index's tabs, the card dialog's tabs and buttons, and the setup wizard.
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { PHONE, seedStorageOnce } from './seeded-settings'
import { isShown, meets, shownBoxes } from './shown-boxes'

const suite = useBrowserSuite(serveBuiltApp)
/**
 * Milliseconds allowed for what has to appear after a page load, when several browsers may share
 * the machine.
 */
const UNDER_LOAD = 30_000
const LANGUAGES = ['en', 'es', 'fr', 'ja', 'ko', 'ru', 'vi', 'zh-Hans', 'zh-Hant']

const FULL_CARD = { name: 'Mira', version: '1.0.0', description: 'A lighthouse keeper.', notes: 'Notes.', personality: 'calm', scenario: 'a storm' }

/** The texts shown cut short: text that overflows a box which hides, ellipsises or clamps it. */
function cutLabels(page: Page, scope: string): Promise<string[]> {
  // The function runs in the browser and cannot see variables of this module, so the selector is
  // passed in as an argument.
  return page.evaluate((selector) => {
    const found: string[] = []
    for (const root of document.querySelectorAll(selector)) {
      // The root is added by hand because querySelectorAll returns descendants alone.
      for (const element of [root, ...root.querySelectorAll('*')]) {
        const style = getComputedStyle(element)
        // Looks at the element's own style. Children of a box with display none still report their
        // own display value, but they have no width and drop out at the next check.
        if (style.display === 'none' || style.visibility === 'hidden')
          continue
        // A visually hidden title for assistive technology is meant to be clipped.
        if (element.getBoundingClientRect().width <= 2)
          continue
        // Takes the text that sits directly in the element, so a label is reported once, for its
        // own box, and not again for each wrapper around it.
        const text = [...element.childNodes].filter(node => node.nodeType === Node.TEXT_NODE).map(node => node.textContent ?? '').join('').trim()
        if (!text)
          continue
        const clipsWidth = style.textOverflow === 'ellipsis' || style.overflowX === 'hidden' || style.overflowX === 'clip'
        const clipsHeight = style.webkitLineClamp !== 'none' || style.overflowY === 'hidden' || style.overflowY === 'clip'
        // Width and height are judged apart, each just where that direction is clipped. The spare
        // pixel absorbs rounding: 121 px of content in a 120 px box passes, 122 px is reported.
        if ((clipsWidth && element.scrollWidth > element.clientWidth + 1) || (clipsHeight && element.scrollHeight > element.clientHeight + 1))
          found.push(text)
      }
    }
    return found
  }, scope)
}

/** Notices of the model page whose box lies over the visible part of one of its sliders. */
async function noticesOverControls(page: Page): Promise<string[]> {
  // Sliders scrolled or clipped out of sight are dropped, since a notice cannot cover what is not
  // shown.
  const sliders = (await shownBoxes(page, '[data-testid=model-settings] input[type=range]')).map(({ shown }) => shown).filter(isShown)
  const notices = await shownBoxes(page, '[data-testid=live2d-runtime-missing] > div')
  const texts = await page.locator('[data-testid=live2d-runtime-missing] > div').allTextContents()
  // Text and box are paired by index, which holds as long as both lists come from the same
  // selector in the same order. Change one selector and the other has to follow.
  return texts.filter((_, index) => sliders.some(slider => meets(slider, notices[index].box))).map(text => text.trim())
}

/**
 * The caller owns the context and must close it, hence the finally blocks below. Storage is seeded
 * before a page exists so that the app finds it at its first start, and settings are spread last
 * so that a caller can override the defaults.
 */
async function open(language: string, path: string, settings: Record<string, string> = {}) {
  const context = await suite.browser.newContext({ viewport: PHONE })
  await seedStorageOnce(context, { 'onboarding/completed': 'true', 'settings/language': language, ...settings })
  const page = await context.newPage()
  await page.goto(`${suite.url}${path}`)
  return { context, page }
}

describe.each(LANGUAGES)('at phone width in %s', (language) => {
  it('shows the model page, the provider tabs and the card dialog with whole labels and clear controls', async () => {
    const { context, page } = await open(language, '/settings/models/', { 'settings/stage/model': 'preset-live2d-1' })
    try {
      await page.getByTestId('model-settings').waitFor({ timeout: UNDER_LOAD })
      await page.getByTestId('live2d-runtime-missing').waitFor({ timeout: UNDER_LOAD })
      expect(await noticesOverControls(page)).toEqual([])
      await expect.poll(() => cutLabels(page, '[data-testid=model-settings]'), { timeout: UNDER_LOAD }).toEqual([])

      await page.goto(`${suite.url}/settings/providers/`)
      await page.getByTestId('select-tab-label').first().waitFor({ timeout: UNDER_LOAD })
      // The tabs are counted before they are measured, because cutLabels returns an empty list for
      // a selector that matches nothing and would pass on a missing tab bar.
      expect(await page.getByTestId('select-tab-label').count()).toBe(4)
      await expect.poll(() => cutLabels(page, '[role=radiogroup]')).toEqual([])

      // Cards are stored as pairs of id and card. localStorage belongs to the origin, so writing
      // it from the providers page is enough; the navigation that follows starts the app anew and
      // reads it.
      await page.evaluate(card => localStorage.setItem('nolu-cards', JSON.stringify([['mira', card]])), FULL_CARD)
      await page.goto(`${suite.url}/settings/nolu-card`)
      await page.getByTestId('card-name').filter({ hasText: 'Mira' }).click({ timeout: UNDER_LOAD })
      const dialog = page.getByTestId('card-detail-dialog')
      await dialog.getByTestId('detail-tabs').waitFor()
      expect(await dialog.getByTestId('select-tab-label').count()).toBe(5)
      await expect.poll(() => cutLabels(page, '[data-testid=card-detail-dialog]')).toEqual([])
    }
    finally {
      await context.close()
    }
  })

  it('shows the setup wizard with whole labels', async () => {
    // Does not use open, which marks the onboarding as completed and would keep the wizard from
    // showing.
    const context = await suite.browser.newContext({ viewport: PHONE })
    await seedStorageOnce(context, { 'settings/language': language })
    const page = await context.newPage()
    try {
      await page.goto(`${suite.url}/`)
      const dialog = page.getByTestId('onboarding-dialog')
      await dialog.waitFor({ timeout: UNDER_LOAD })
      await expect.poll(() => cutLabels(page, '[data-testid=onboarding-dialog]')).toEqual([])
      await page.getByTestId('welcome-setup').click()
      await page.getByTestId('step-provider-selection').waitFor()
      // The same dialog is measured at three steps. Waiting for the step's own element first keeps
      // the check from passing on the labels of the step before.
      await expect.poll(() => cutLabels(page, '[data-testid=onboarding-dialog]')).toEqual([])
      // Chosen as a tap would, without waiting for the drawer's card list to hold still.
      await page.locator('[data-provider="openai-compatible"]').first().evaluate(card => (card as HTMLElement).click())
      await page.getByTestId('provider-selection-next').click()
      await page.getByTestId('step-provider-configuration').waitFor()
      await expect.poll(() => cutLabels(page, '[data-testid=onboarding-dialog]')).toEqual([])
    }
    finally {
      await context.close()
    }
  })
})

// Runs once and in English, as it compares the button's text with an English word.
it('names the card dialog\'s close button for what it does', async () => {
  const { context, page } = await open('en', '/settings/nolu-card', { 'nolu-cards': JSON.stringify([['mira', FULL_CARD]]) })
  try {
    await page.getByTestId('card-name').filter({ hasText: 'Mira' }).click({ timeout: UNDER_LOAD })
    expect(await page.getByTestId('card-detail-dialog').getByTestId('detail-close').textContent()).toContain('Close')
  }
  finally {
    await context.close()
  }
})
