import type { BrowserContext, Locator, Page } from 'playwright-core'
import { serveBuiltApp, useBrowserSuite, useFakeMicrophone } from '@nolu/test-support'
import { afterEach, describe, expect, it } from 'vitest'
import { DESKTOP, PHONE, seedStorageOnce } from './seeded-settings'

const SLOW = { timeout: 30_000 }
// Opening the hearing dialog asks for the microphone: a fake one answers.
const microphone = useFakeMicrophone({ seconds: 1, frequencies: [440] })
const suite = useBrowserSuite(() => serveBuiltApp(), microphone.launchOptions)
const contexts: BrowserContext[] = []

afterEach(async () => {
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

const phone = (page: Page) => page.viewportSize()!.width < 768

interface DialogCase {
  name: string
  path: string
  /** Waited for before the dialog is opened. */
  ready: string
  settings?: Record<string, string>
  /** The control that opens the dialog; none for a dialog that opens by itself. */
  opener?: (page: Page) => Locator
  dialog: (page: Page) => Locator
  /** What the keys must have left as it was. */
  unchanged?: (page: Page) => Promise<void>
}

const cards = JSON.stringify([['default', { name: 'Pellow', version: '1.0.0', description: 'The first card.' }], ['mira', { name: 'Mira', version: '1.0', description: 'A second card.' }]])

const CASES: DialogCase[] = [
  { name: 'about', path: '/', ready: 'index-scene', opener: page => page.getByTestId('about-button'), dialog: page => page.getByTestId('about-dialog') },
  {
    name: 'hearing',
    path: '/',
    ready: 'index-scene',
    opener: page => page.getByTestId(phone(page) ? 'mobile-hearing-button' : 'hearing-popover-button'),
    dialog: page => page.getByTestId(phone(page) ? 'hearing-config-dialog' : 'hearing-popover'),
  },
  { name: 'background picker', path: '/', ready: 'index-scene', opener: page => page.getByTestId('background-button'), dialog: page => page.getByTestId('background-picker-dialog') },
  { name: 'set-up', path: '/', ready: 'index-scene', settings: { 'onboarding/skipped': 'false' }, dialog: page => page.getByTestId('onboarding-dialog') },
  { name: 'model selector', path: '/settings/models', ready: 'select-model', opener: page => page.getByTestId('select-model'), dialog: page => page.getByTestId('model-selector-dialog') },
  { name: 'colour picker', path: '/settings/models', ready: 'select-model', settings: { 'settings/stage/model': 'preset-vrm-nolu' }, opener: page => page.getByTestId('color-picker-trigger').first(), dialog: page => page.getByTestId('color-picker-panel') },
  { name: 'card details', path: '/settings/nolu-card', ready: 'card-list-page', settings: { 'nolu-cards': cards }, opener: page => page.locator('[data-card="mira"]').getByTestId('card-name'), dialog: page => page.getByTestId('card-detail-dialog'),
    // The Enter that opened the details does not also press their first button.
    unchanged: async page => expect(await page.locator('[data-card="mira"]').getAttribute('data-active')).toBe('false') },
  { name: 'card editor', path: '/settings/nolu-card', ready: 'card-list-page', settings: { 'nolu-cards': cards }, opener: page => page.locator('[data-card="mira"]').getByTestId('edit-card'), dialog: page => page.getByTestId('card-creation-dialog') },
  { name: 'card deletion', path: '/settings/nolu-card', ready: 'card-list-page', settings: { 'nolu-cards': cards }, opener: page => page.locator('[data-card="mira"]').getByTestId('delete-card'), dialog: page => page.getByTestId('delete-card-dialog') },
]

async function open(dialogCase: DialogCase, viewport: typeof PHONE): Promise<Page> {
  const context = await suite.browser.newContext({ viewport })
  contexts.push(context)
  // No companion server here; no character either, whose software-GL frames only slow the page.
  await context.routeWebSocket(/.*/, socket => socket.close())
  await seedStorageOnce(context, { 'onboarding/skipped': 'true', 'settings/stage/model': '', ...dialogCase.settings })
  const page = await context.newPage()
  await page.goto(`${suite.url}${dialogCase.path}`)
  await page.getByTestId(dialogCase.ready).waitFor(SLOW)
  return page
}

/** Where the focus is: inside the dialog or not, and a number that stays the same for the same element. */
const focusOf = (dialog: Locator) => dialog.evaluate((node) => {
  const marks = window as unknown as { focusKeys?: Map<Element, number> }
  const seen = (marks.focusKeys ??= new Map())
  const active = document.activeElement
  if (!active || active === document.body)
    return { inside: false, key: -1 }
  if (!seen.has(active))
    seen.set(active, seen.size)
  return { inside: node.contains(active), key: seen.get(active)! }
})

/** The controls outside the dialog that assistive technology can still reach. */
const exposedBehind = (dialog: Locator) => dialog.evaluate(node => [...document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex], [role]')]
  .filter(element => !node.contains(element) && !element.closest('[aria-hidden="true"], [inert]') && element.getClientRects().length > 0)
  // Live regions stay heard, and with them the boxes they sit in.
  .filter(element => !element.closest('[aria-live]') && !element.querySelector('[aria-live]'))
  .map(element => element.outerHTML.slice(0, 120)))

/** Presses the key until the focus comes back to where it first went; gives the elements of that round, in order. */
async function tabRound(page: Page, dialog: Locator, key: 'Tab' | 'Shift+Tab'): Promise<number[]> {
  const round: number[] = []
  for (let presses = 0; presses < 80; presses++) {
    await page.keyboard.press(key)
    const focus = await focusOf(dialog)
    expect(focus.inside, `${key} number ${presses + 1} left the dialog`).toBe(true)
    if (round.includes(focus.key)) {
      expect(focus.key, `${key} came back to another element than the first`).toBe(round[0])
      return round
    }
    round.push(focus.key)
  }
  throw new Error(`${key} did not come round in 80 presses`)
}

describe.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('dialogs by keyboard alone (%s)', (_, viewport) => {
  it.each(CASES)('$name takes the focus, keeps Tab inside, hides the page behind, and gives the focus back on Escape', async (dialogCase) => {
    const page = await open(dialogCase, viewport)
    const opener = dialogCase.opener?.(page)
    if (opener) {
      await opener.focus()
      await page.keyboard.press('Enter')
    }
    const dialog = dialogCase.dialog(page)
    await dialog.waitFor({ state: 'visible', ...SLOW })
    await expect.poll(async () => (await focusOf(dialog)).inside, SLOW).toBe(true)
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    // No control of the page behind is left in the accessibility tree while the dialog is open.
    expect(await exposedBehind(dialog)).toEqual([])

    const forwards = await tabRound(page, dialog, 'Tab')
    const backwards = await tabRound(page, dialog, 'Shift+Tab')
    expect(new Set(backwards)).toEqual(new Set(forwards))
    await dialogCase.unchanged?.(page)

    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.isVisible(), SLOW).toBe(false)
    if (opener)
      await expect.poll(() => opener.evaluate(node => node === document.activeElement), SLOW).toBe(true)
  }, 60_000)
})
