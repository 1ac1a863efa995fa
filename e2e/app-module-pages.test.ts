import type { LoopbackServer } from '@nolu/test-support'
import { launchBrowser, serveBuiltApp } from '@nolu/test-support'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

let browser: Browser
let app: LoopbackServer

beforeAll(async () => {
  app = await serveBuiltApp()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await app?.close()
})

describe('module settings pages in the built app', () => {
  it.each([
    ['/settings/modules/gaming-factorio', 'Enable Factorio Integration'],
    ['/settings/modules/messaging-discord', 'Enable Discord Integration'],
    ['/settings/modules/x', 'Enable X / Twitter Integration'],
    ['/settings/modules/gaming-minecraft', 'Setup'],
  ])('%s shows its form', async (path, text) => {
    const context = await browser.newContext()
    // Onboarding is not under test here.
    await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
    const page = await context.newPage()
    await page.goto(`${app.url}${path}`)
    await expect.poll(() => page.getByText(text, { exact: true }).count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await context.close()
  })
})
