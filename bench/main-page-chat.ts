// Shared by the benchmarks that chat on the built app's main page.
import type { Browser, Page } from 'playwright-core'

import { seedStorageOnce } from '../e2e/seeded-settings'

/**
 * Opens `/` at 390x844 for a user who skipped onboarding, with a chat provider at `chatBaseUrl` and
 * the given extra settings; the page keeps the time stamp of the last Enter as `window.enterAt`.
 * No character: headless Chromium draws the 3D stage in software, and its frames would hold the main
 * thread for most of what is measured here.
 */
export async function openChattingMainPage(browser: Browser, appUrl: string, chatBaseUrl: string, settings: Record<string, string> = {}, credentials: Record<string, unknown> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await seedStorageOnce(context, {
    'onboarding/skipped': 'true',
    'settings/stage/model': '""',
    'settings/consciousness/active-provider': 'openai-compatible',
    'settings/consciousness/active-model': 'test-model',
    'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-chat', baseUrl: chatBaseUrl }, ...credentials }),
    ...settings,
  })
  await context.addInitScript(() => {
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Enter')
        Object.assign(window, { enterAt: event.timeStamp })
    }, true)
  })
  const page = await context.newPage()
  await page.goto(`${appUrl}/`)
  await page.getByTestId('mobile-chat-input').waitFor()
  return page
}
