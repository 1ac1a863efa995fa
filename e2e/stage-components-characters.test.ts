import type { CloudApiServer } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { makeCloudCharacter, serveHarness, startCloudApiServer, useBrowserSuite } from '@nolu/test-support'
import { afterEach, beforeEach, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)
let api: CloudApiServer

beforeEach(async () => {
  // The counts of c1 sit on both sides of the point where numbers are shortened, 999 and 1000. The
  // record c2 covers the other cases: it has no texts, and user-a already likes it.
  api = await startCloudApiServer({
    users: { 'token-a': 'user-a' },
    characters: [
      makeCloudCharacter({ id: 'c1', priceCredit: '12500', likesCount: 999, bookmarksCount: 1000 }),
      makeCloudCharacter({ id: 'c2', i18n: undefined, likes: [{ userId: 'user-a', characterId: 'c2' }], likesCount: 1 }),
    ],
  })
})

afterEach(() => api.close())

// A load of the list started after the page's own has gone the same way by the time it has finished.
const loadCharacters = (page: Page) => page.evaluate(() => (window as unknown as { loadCharacters: () => Promise<void> }).loadCharacters())

it('signed out with an empty cache shows no cards and asks nothing of the cloud API', async () => {
  const page = await suite.browser.newPage()
  await page.goto(`${suite.url}/stage-components.html?view=characters&api=${encodeURIComponent(api.url)}`)
  await page.locator('[data-testid="characters-empty"]').waitFor()
  // Waiting for a whole load makes the empty request log below meaningful; without it the page
  // might simply not have asked yet.
  await loadCharacters(page)
  expect(await page.locator('[data-testid="character-card"]').count()).toBe(0)
  expect(api.requests).toEqual([])
})

it('signed in lists the cloud characters and likes and bookmarks against the cloud API; signed out they stay cached', async () => {
  // An explicit context keeps localStorage and other browser storage alive after the first page
  // closes, which the signed-out half depends on.
  const context = await suite.browser.newContext()
  const page = await context.newPage()
  await page.goto(`${suite.url}/stage-components.html?view=characters&api=${encodeURIComponent(api.url)}&token=token-a&user=user-a`)
  const cards = page.locator('[data-testid="character-card"]')
  await expect.poll(() => cards.count()).toBe(2)
  // Signing in also reads the Glimmit balance; the list is the first catalogue request.
  expect(api.requests.find(request => request.path.startsWith('/api/v1/characters'))).toMatchObject({ method: 'GET', path: '/api/v1/characters', query: { all: 'true' }, authorization: 'Bearer token-a' })

  const first = page.locator('[data-id="c1"]')
  expect(await first.locator('[data-testid="character-name"]').textContent()).toBe('Character c1')
  // 12500 is 12.5 thousand and shows rounded as 13K, while the 1000 bookmarks below keep one
  // decimal as 1.0K.
  expect(await first.locator('[data-testid="character-price"]').textContent()).toBe('13K')
  expect((await first.locator('[data-testid="character-like"]').textContent())?.trim()).toBe('999')
  expect((await first.locator('[data-testid="character-bookmark"]').textContent())?.trim()).toBe('1.0K')
  const second = page.locator('[data-id="c2"]')
  // With i18n undefined the name falls back to a fixed word, and the tagline stays blank.
  expect(await second.locator('[data-testid="character-name"]').textContent()).toBe('Unknown')
  expect((await second.locator('[data-testid="character-tagline"]').textContent())?.trim()).toBe('')
  // Records without an avatar show NOLU's picture, which ships with the app.
  await expect.poll(() => page.getByTestId('character-avatar').evaluateAll(images => images.map(image => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0))).toEqual([true, true])
  expect(await second.locator('[data-testid="character-like"]').getAttribute('aria-pressed')).toBe('true')

  await page.getByRole('button', { name: 'Like' }).first().click()
  await expect.poll(() => api.requests.some(request => request.method === 'POST' && request.path === '/api/v1/characters/c1/like')).toBe(true)
  await expect.poll(() => first.locator('[data-testid="character-like"]').getAttribute('aria-pressed')).toBe('true')
  // One more like takes 999 to 1000, so the label also changes its form, from plain digits to
  // 1.0K.
  await expect.poll(async () => (await first.locator('[data-testid="character-like"]').textContent())?.trim()).toBe('1.0K')

  await first.getByRole('button', { name: 'Bookmark' }).click()
  // The label would read 1.0K for both 1000 and 1001, so the server's own record is checked
  // instead.
  await expect.poll(() => api.characters.get('c1')!.bookmarksCount).toBe(1001)
  await expect.poll(() => first.locator('[data-testid="character-bookmark"]').getAttribute('aria-pressed')).toBe('true')

  // The same browser profile, signed out: the cached list shows and nothing goes out.
  await page.evaluate(() => Object.keys(localStorage).filter(key => key.startsWith('auth/v1/')).forEach(key => localStorage.removeItem(key)))
  await page.close()
  // Taken once the first page is closed, so that page can start no further requests that would be
  // counted against the signed-out one.
  const requestsBefore = api.requests.length
  const offline = await context.newPage()
  await offline.goto(`${suite.url}/stage-components.html?view=characters&api=${encodeURIComponent(api.url)}`)
  await expect.poll(() => offline.locator('[data-testid="character-card"]').count()).toBe(2)
  // The card comes from the cache, but the like given a moment ago belongs to the user and is not
  // shown as pressed without one.
  expect(await offline.locator('[data-id="c1"] [data-testid="character-like"]').getAttribute('aria-pressed')).toBe('false')
  await loadCharacters(offline)
  expect(api.requests.length).toBe(requestsBefore)
  await context.close()
})
