/*
 * Tests the profile switcher through what a user does, and reads the result from the card store
 * that the harness page exposes on window. openWithCards seeds named cards and returns their ids,
 * chooseEntry picks an entry from the open list, and state reads the cards back. Store changes are
 * polled, since they may follow a click with a delay.
 */
import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)

interface CardState { activeCardId: string, cards: Array<{ id: string, name: string }> }
type HarnessWindow = Window & { seedCards: (cards: unknown[]) => string[], cardState: () => CardState, manageCount: () => number }

async function openWithCards(names: string[]): Promise<{ page: Page, ids: string[] }> {
  const page = await suite.browser.newPage()
  await page.goto(`${suite.url}/stage-components.html?view=profile`)
  await page.waitForFunction(() => 'seedCards' in window)
  // The tests take the ids to be in the order of the names, so ids[1] is Mira. Each prompt is
  // built from its card's name, which lets a copied card show where it came from.
  const ids = await page.evaluate(list => (window as unknown as HarnessWindow).seedCards(list.map(name => ({ name, systemPrompt: `I am ${name}` }))), names)
  return { page, ids }
}

const state = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).cardState())

async function chooseEntry(page: Page, label: string) {
  // The options are looked up only after this click has opened the list.
  await page.locator('[data-testid="profile-switcher"] button').first().click()
  await page.getByRole('option', { name: label }).click()
}

it('switches the active card from the list', async () => {
  const { page, ids } = await openWithCards(['Pellow', 'Mira'])
  await chooseEntry(page, 'Mira')
  await expect.poll(async () => (await state(page)).activeCardId).toBe(ids[1])
  await expect.poll(() => page.locator('[data-testid="profile-switcher-value"]').textContent()).toBe('Mira')
})

it('saves the active card as a new card, refusing the taken name until it changes', async () => {
  const { page, ids } = await openWithCards(['Pellow', 'Mira'])
  await chooseEntry(page, 'Save as new profile')
  const input = page.locator('[data-testid="profile-name-input"]')
  await input.waitFor()
  // The key press below goes to whatever has the focus, so the test first waits until that is the
  // name box.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('profile-name-input')
  expect(await input.inputValue()).toBe('Pellow')
  await page.keyboard.press('Enter')
  // The box is prefilled with the active card's name, so Enter submits a name already taken: still
  // two cards.
  expect((await state(page)).cards).toHaveLength(2)

  // The spaces around the name are trimmed before saving; the new card is found as "Pellow Two"
  // below.
  await input.fill('  Pellow Two ')
  await page.keyboard.press('Enter')
  await expect.poll(async () => (await state(page)).cards.length).toBe(3)
  const after = await state(page)
  const created = after.cards.find(card => card.name === 'Pellow Two')!
  expect(after.activeCardId).toBe(created.id)
  expect(created).toMatchObject({ systemPrompt: 'I am Pellow' })
  expect(created.id).not.toBe(ids[0])
  await expect.poll(() => input.count()).toBe(0)
})

it('raises manage once, leaving the active card', async () => {
  const { page, ids } = await openWithCards(['Pellow'])
  await chooseEntry(page, 'Manage profiles')
  await expect.poll(() => page.evaluate(() => (window as unknown as HarnessWindow).manageCount())).toBe(1)
  expect((await state(page)).activeCardId).toBe(ids[0])
})

it('cancels the name box on a press outside', async () => {
  const { page } = await openWithCards(['Pellow'])
  await chooseEntry(page, 'Save as new profile')
  await page.locator('[data-testid="profile-name-input"]').waitFor()
  // This point must stay outside the name box for the press to count as a cancel.
  await page.mouse.click(10, 300)
  await expect.poll(() => page.locator('[data-testid="profile-name-input"]').count()).toBe(0)
})
