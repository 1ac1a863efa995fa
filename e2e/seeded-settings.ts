import type { Browser, BrowserContext, Page } from 'playwright-core'

export const PHONE = { width: 390, height: 844 }
export const DESKTOP = { width: 1280, height: 900 }

/**
 * A new user who skipped onboarding, with the given settings stored before the app first starts
 * (a reload keeps what the app wrote since).
 */
export async function openSeeded(browser: Browser, url: string, settings: Record<string, string>, viewport = PHONE): Promise<{ context: BrowserContext, page: Page }> {
  const context = await browser.newContext({ viewport })
  await seedStorageOnce(context, { 'onboarding/skipped': 'true', ...settings })
  const page = await context.newPage()
  await page.goto(url)
  return { context, page }
}

/** Stores `settings` in local storage before the app first starts in each of the context's tabs; a reload keeps what the app wrote since. */
export async function seedStorageOnce(context: BrowserContext, settings: Record<string, string>): Promise<void> {
  await context.addInitScript((stored) => {
    if (sessionStorage.getItem('seeded'))
      return
    sessionStorage.setItem('seeded', '1')
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(key, value)
  }, settings)
}

/** A chat provider set up: the OpenAI-compatible server at `baseURL` with its `test-model`. */
export function chatProviderSettings(baseURL: string): Record<string, string> {
  return {
    'settings/consciousness/active-provider': 'openai-compatible',
    'settings/consciousness/active-model': 'test-model',
    'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-chat', baseUrl: baseURL } }),
  }
}
