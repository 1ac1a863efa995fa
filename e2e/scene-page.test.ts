/*
 * Exercises the scene settings page with two windows of one browser context, following an uploaded
 * image from one window to the other until it is deleted in both. A second test picks a scene for
 * an imported character card. The tile helpers read what is on screen, while storedBackground
 * reads what was saved for the active card, so a choice is checked in both places. The context is
 * kept in a shared variable for afterEach to close.
 */
import { makeSolidPng, serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})

const tiles = (page: Page) => page.getByTestId('scene-tile')
/**
 * Matches by contained text, so the title given must occur in one tile only for the clicks to be
 * unambiguous.
 */
const tile = (page: Page, title: string) => tiles(page).filter({ hasText: title })
const tileTitles = (page: Page) => tiles(page).locator('div[title]').evaluateAll(nodes => nodes.map(node => node.getAttribute('title')))
/**
 * The cards are stored as pairs of id and card. This finds the pair of the active id, or of
 * 'default' when none is stored, and returns its background id. The result is undefined if the
 * card is absent or nothing was chosen, whereas clearing a choice stores 'none'.
 */
const storedBackground = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('nolu-cards') ?? '[]') as [string, { extensions?: { nolu?: { modules?: { activeBackgroundId?: string } } } }][])
  .find(([id]) => id === (localStorage.getItem('nolu-card-active-id') ?? 'default'))?.[1].extensions?.nolu?.modules?.activeBackgroundId)

async function openScenePage(viewport: { width: number, height: number }) {
  const opened = await openSeeded(suite.browser, `${suite.url}/settings/scene/`, {}, viewport)
  context = opened.context
  // A second tab of the same context shares local storage but has its own session storage, so it
  // is seeded too. That only writes the onboarding flag again, as no other settings are passed.
  const second = await context.newPage()
  await second.goto(`${suite.url}/settings/scene/`)
  // Both windows must list the two built-ins first, so that later changes in count or titles come
  // from the test's own actions.
  for (const page of [opened.page, second])
    await expect.poll(() => tiles(page).count(), { timeout: 15_000 }).toBe(2)
  return [opened.page, second]
}

describe.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('scene page (%s)', (_, viewport) => {
  it('lists the built-ins, shares an upload with another window, and selects, clears and deletes it', async () => {
    const [page, other] = await openScenePage(viewport)
    expect(await tileTitles(page)).toEqual(expect.arrayContaining(['Cozy tea corner in pastel hues', 'Cute streaming room with pastel decor']))
    // Built-ins can be chosen but never deleted.
    await tiles(page).first().hover()
    expect(await tiles(page).first().getByTestId('scene-select').isVisible()).toBe(true)
    expect(await page.getByTestId('scene-delete').count()).toBe(0)
    expect(await page.getByTestId('scene-clear').count()).toBe(0)

    // Name and type claim a PNG while the bytes are plain text, so only a look at the content can
    // refuse it. The count of two afterwards shows that no tile was added.
    await page.getByTestId('scene-upload-file').setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not pixels') })
    await page.getByTestId('scene-upload-refused').waitFor()
    expect(await tiles(page).count()).toBe(2)

    await page.getByTestId('scene-upload-file').setInputFiles({ name: 'beach.png', mimeType: 'image/png', buffer: makeSolidPng(48, 48, [30, 120, 220, 255]) })
    await expect.poll(() => tileTitles(page)).toContain('beach.png')
    expect(await page.getByTestId('scene-upload-refused').count()).toBe(0)
    // The other window hears of it and reloads its library.
    await expect.poll(() => tileTitles(other), { timeout: 15_000 }).toContain('beach.png')
    // The upload does not choose the image.
    expect(await storedBackground(page)).toBeUndefined()

    // The choice is made in the window that did not upload the file, which shows that the image is
    // usable there and not just listed.
    await tile(other, 'beach.png').hover()
    await tile(other, 'beach.png').getByTestId('scene-select').click()
    await expect.poll(() => tile(other, 'beach.png').getAttribute('data-active')).toBe('true')
    expect(await tile(other, 'beach.png').getByTestId('scene-active-badge').textContent()).toContain('Active')
    expect(await storedBackground(other)).toMatch(/^bg-/)
    await other.getByTestId('scene-clear').click()
    await expect.poll(() => other.getByTestId('scene-clear').count()).toBe(0)
    expect(await storedBackground(other)).toBe('none')

    // Registered before the click that raises the dialog: Playwright dismisses dialogs nobody
    // listens for, and the deletion would not be confirmed.
    other.once('dialog', dialog => void dialog.accept())
    await tile(other, 'beach.png').hover()
    await tile(other, 'beach.png').getByTestId('scene-delete').click()
    await expect.poll(() => tileTitles(other)).not.toContain('beach.png')
    await expect.poll(() => tileTitles(page), { timeout: 15_000 }).not.toContain('beach.png')
    // The document must not be wider than its viewport, which matters most at phone width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
  })

  it('uses a scene for a card imported from a Character Card V2 file', async () => {
    const opened = await openSeeded(suite.browser, `${suite.url}/settings/nolu-card`, {}, viewport)
    context = opened.context
    const { page } = opened
    // The listeners belong to the page object, so they go on collecting through the later goto.
    const failures: string[] = []
    page.on('pageerror', error => failures.push(error.message))
    page.on('console', message => message.type() === 'error' && failures.push(message.text()))
    // The card's extensions are empty, so the nested path that storedBackground reads does not
    // exist in the imported file.
    const v2 = { spec: 'chara_card_v2', spec_version: '2.0', data: { name: 'Mira', description: 'A lighthouse keeper.', first_mes: 'Hello.', alternate_greetings: ['Storm tonight.'], tags: ['sea'], extensions: {} } }
    await page.getByTestId('card-upload').locator('input[type=file]').setInputFiles({ name: 'mira.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(v2)) })
    const dialog = page.getByTestId('card-detail-dialog')
    await dialog.getByTestId('detail-activate').click()
    // The card must be active before the app is loaded anew at the scene page, because the scene
    // is stored on the active card.
    await dialog.getByTestId('active-badge').waitFor()

    await page.goto(`${suite.url}/settings/scene/`)
    await expect.poll(() => tiles(page).count(), { timeout: 15_000 }).toBe(2)
    await tiles(page).first().hover()
    await tiles(page).first().getByTestId('scene-select').click()
    await expect.poll(() => tiles(page).first().getAttribute('data-active')).toBe('true')
    expect(await storedBackground(page)).toMatch(/\S/)
    // Only messages about cloning count, such as a DataCloneError's "could not be cloned". Other
    // collected errors do not fail the test.
    expect(failures.filter(text => /clone/i.test(text))).toEqual([])
  })
})
