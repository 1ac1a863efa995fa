/*
 * Checks that the built app reports a write the browser refuses and that the earlier state
 * survives. One test fills localStorage and then tries a card import and a provider set-up; the
 * other lowers the origin's quota and uploads a background. Both record the state before the
 * refused write, wait for the same toast, reload, and compare what the app shows then. The app has
 * to finish its own first writes before that state is recorded, or the comparison would mean
 * little.
 */
import type { OpenAIServer } from '@nolu/test-support'
import { closedLocalProviderCredentials, launchPersistentProfile, LOCAL_SPEECH_PROVIDER_IDS, makeNoisePng, serveBuiltApp, startOpenAIServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PHONE, seedStorageOnce } from './seeded-settings'

const SLOW = { timeout: 30_000 }
const TEST_TIMEOUT = 180_000
const NOT_SAVED = 'Not saved: this device\'s storage is full.'

const suite = useBrowserSuite(() => serveBuiltApp())
let chat: OpenAIServer
let localProviders: string
const contexts: BrowserContext[] = []

beforeAll(async () => {
  chat = await startOpenAIServer()
  localProviders = await closedLocalProviderCredentials(LOCAL_SPEECH_PROVIDER_IDS)
})
afterAll(() => chat?.close())
afterEach(async () => {
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

/**
 * Opens a path in a fresh phone-sized context. Its WebSockets are closed at once, so no outside
 * server takes part, and storage is seeded before the first page loads. The tests reload later, so
 * the seed must not be written again over what the app has stored.
 */
async function openProfile(path: string): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: PHONE })
  contexts.push(context)
  await context.routeWebSocket(/.*/, socket => socket.close())
  await seedStorageOnce(context, { 'onboarding/skipped': 'true', 'settings/stage/model': '', 'settings/credentials/providers': localProviders })
  const page = await context.newPage()
  await page.goto(`${suite.url}${path}`)
  return page
}

/** Fills the origin's localStorage until not one more character fits. */
function fillLocalStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    let size = 1 << 20
    let count = 0
    // After a success the same size is tried again under a new key; after a refusal the size is
    // halved and the key reused. From 1,048,576 characters it goes down to 1, and a refusal there
    // gives Math.floor(0.5) = 0, which ends the loop.
    while (size >= 1) {
      try {
        localStorage.setItem(`filler-${count}`, 'x'.repeat(size))
        count++
      }
      catch {
        size = Math.floor(size / 2)
      }
    }
    return count
  })
}

/**
 * Matches on the text, so a toast with another message does not satisfy the wait.
 */
const notSavedToast = (page: Page) => page.locator('[data-sonner-toast]').filter({ hasText: NOT_SAVED })
const stored = (page: Page, key: string) => page.evaluate(name => localStorage.getItem(name), key)

describe('a full storage', () => {
  it('says in the page that a card import and a provider set-up were not saved, and the old state stands after reload', async () => {
    const page = await openProfile('/settings/nolu-card')
    await page.getByTestId('card-list-page').waitFor(SLOW)
    await expect.poll(() => page.locator('[data-card]').count(), SLOW).toBe(1)
    await page.goto(`${suite.url}/settings/providers/chat/openai-compatible`)
    await page.getByTestId('provider-basic-settings').waitFor(SLOW)
    // The starting card must have reached localStorage before the filling, or the app could no
    // longer save it and `cardsBefore` would not hold it.
    await expect.poll(() => stored(page, 'nolu-cards'), SLOW).toContain('Pellow')
    expect(await fillLocalStorage(page)).toBeGreaterThan(0)
    // From here on no write that adds anything gets through: what is stored now is the old state.
    const cardsBefore = await stored(page, 'nolu-cards')
    const credentialsBefore = await stored(page, 'settings/credentials/providers')

    await page.goto(`${suite.url}/settings/nolu-card`)
    await page.getByTestId('card-list-page').waitFor(SLOW)
    const v2 = { spec: 'chara_card_v2', spec_version: '2.0', data: { name: 'Mira', description: 'A lighthouse keeper.', first_mes: 'Hello.' } }
    await page.getByTestId('card-upload').locator('input[type=file]').setInputFiles({ name: 'mira.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(v2)) })
    await notSavedToast(page).waitFor(SLOW)
    // Compares the whole stored string, so a partly written list would fail too.
    expect(await stored(page, 'nolu-cards')).toBe(cardsBefore)
    // The reload drops what the page holds in memory, so the list that follows shows what was
    // really stored.
    await page.reload()
    await page.getByTestId('card-list-page').waitFor(SLOW)
    await expect.poll(() => page.locator('[data-card]').count(), SLOW).toBe(1)
    expect(await page.locator('[data-card]').innerText()).not.toContain('Mira')

    await page.goto(`${suite.url}/settings/providers/chat/openai-compatible`)
    const basic = page.getByTestId('provider-basic-settings')
    await basic.locator('input[type="password"]').fill('sk-not-kept')
    await basic.locator('input[type="text"]').fill(chat.baseURL)
    // The page was loaded anew since the card import, so this toast belongs to the provider
    // fields.
    await notSavedToast(page).waitFor(SLOW)
    expect(await stored(page, 'settings/credentials/providers')).toBe(credentialsBefore)
    await page.reload()
    await basic.waitFor(SLOW)
    expect(await basic.locator('input[type="password"]').inputValue()).toBe('')
    expect(await basic.locator('input[type="text"]').inputValue()).not.toBe(chat.baseURL)
  }, TEST_TIMEOUT)

  it('says in the page that a background was not saved when the origin\'s quota is used up, and after reload it is not listed', async () => {
    // mkdtempSync makes a new directory for each run, so no data from an earlier profile uses up
    // the quota.
    const profile = await launchPersistentProfile(mkdtempSync(join(tmpdir(), 'nolu-quota-')), { viewport: PHONE })
    contexts.push(profile)
    await profile.routeWebSocket(/.*/, socket => socket.close())
    await seedStorageOnce(profile, { 'onboarding/skipped': 'true', 'settings/stage/model': '', 'settings/credentials/providers': localProviders })
    // The browser's own quota for the origin, set before the app opens its databases (the browser reads it then):
    // room for what the app stores at start, not for an image of 480 KB on top.
    await profile.route('**/blank', route => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }))
    // The routed blank page opens the origin without starting the app, which leaves time to set
    // the quota.
    const page = await profile.newPage()
    await page.goto(`${suite.url}/blank`)
    // 400 * 1024 is 409,600 bytes, less than the image alone, as its noise hardly compresses.
    await (await profile.newCDPSession(page)).send('Storage.overrideQuotaForOrigin', { origin: new URL(suite.url).origin, quotaSize: 400 * 1024 })
    await page.goto(`${suite.url}/`)
    await page.getByTestId('index-scene').waitFor(SLOW)
    const picker = page.getByTestId('background-picker-dialog')
    await page.getByTestId('background-button').click()
    await picker.getByTestId('background-card').first().waitFor(SLOW)
    // Taken before the upload as the baseline; one card more after the reload would mean the image
    // was stored.
    const builtIns = await picker.getByTestId('background-card').count()

    // A chosen file is stored at once, before the colour is sampled: the first refusal can come before the click.
    const errors: string[] = []
    page.on('console', message => errors.push(message.text()))
    await picker.getByTestId('background-upload').locator('input[type=file]').setInputFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: makeNoisePng(400, 300) })
    // A sampled colour shows that the page has read the image, so the click applies a finished
    // choice.
    await expect.poll(() => picker.getByTestId('background-apply').getAttribute('data-sampled-color'), SLOW).toMatch(/^rgb\(/)
    await picker.getByTestId('background-apply').click()
    await notSavedToast(page).waitFor(SLOW)
    // The refusal must also be logged in the console, and the log is polled as the message may
    // come after the toast.
    await expect.poll(() => errors.some(text => text.startsWith('Failed to persist background')), SLOW).toBe(true)

    await page.reload()
    await page.getByTestId('index-scene').waitFor(SLOW)
    await page.getByTestId('background-button').click()
    await expect.poll(() => picker.getByTestId('background-card').count(), SLOW).toBe(builtIns)
  }, TEST_TIMEOUT)
})
