import type { Browser } from 'playwright-core'
import { axeFindings, blocking, settingsAndMainPaths, untilStill } from './axe-audit'
import { seedStorageOnce } from './seeded-settings'
import { storeChatBeforeStart } from './stored-chat'

export const SIZES = [
  ['a phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1280, height: 800 }],
] as const

const at = 1_767_225_600_000
// A conversation on the main page, so that each kind of bubble is on screen.
export const STORED_CHAT = [
  { role: 'system', id: 's', content: 'You are NOLU.', createdAt: at },
  { role: 'user', id: 'u1', content: 'Hello there, how are you today?', createdAt: at + 1 },
  { role: 'assistant', id: 'a1', content: 'Fine, thank you! *Nice* to see you.', createdAt: at + 2, slices: [{ type: 'text', text: 'Fine, thank you! *Nice* to see you.' }], tool_results: [] },
  { role: 'user', id: 'u2', content: 'Tell me a story', createdAt: at + 3 },
  { role: 'error', id: 'e1', content: 'The provider answered 500.', createdAt: at + 4 },
]

export interface WalkResult {
  findings: string[]
  titles: string[]
  visited: number
}

/**
 * Opens every settings page and the main page in one colour scheme, waits until each has finished
 * animating in, and gives what axe blocks on and every window title that does not name the page.
 */
export async function walkSettingsAndMain(browser: Browser, url: string, viewport: { width: number, height: number }, scheme: 'light' | 'dark', settings: Record<string, string> = {}): Promise<WalkResult> {
  const context = await browser.newContext({ viewport, colorScheme: scheme })
  try {
    // No companion server here; its reconnects would only add noise.
    await context.routeWebSocket(/.*/, socket => socket.close())
    await seedStorageOnce(context, { 'onboarding/skipped': 'true', 'settings/theme/color-scheme': scheme, ...settings })
    await storeChatBeforeStart(context, url, STORED_CHAT)
    const page = await context.newPage()
    await page.goto(`${url}/`)
    await page.getByTestId('index-scene').waitFor()
    const paths = await settingsAndMainPaths(page)
    const findings: string[] = []
    const titles: string[] = []
    for (const path of paths) {
      await page.goto(`${url}${path}`)
      // The routed page itself, not only its layout, is on screen.
      await page.waitForFunction(() => {
        const settingsPage = document.querySelector('#settings-scroll-container')
        return settingsPage ? settingsPage.childElementCount > 0 : document.querySelector('main > *, #app [data-testid]') !== null
      })
      if (path === '/')
        await page.locator('[data-chat-message-key="u1"]').waitFor()
      const moving = await untilStill(page)
      if (moving)
        findings.push(`${path}: still animating after 1,200 frames: ${moving}`)
      for (const finding of blocking(await axeFindings(page)))
        findings.push(`${path}: ${finding.impact} ${finding.rule} at ${finding.target}: ${finding.summary}`)
      const { shown, heading } = await page.evaluate(() => ({ shown: document.title, heading: document.querySelector('.page-header h1')?.textContent?.trim() }))
      const expected = heading ? `${heading} – NOLU` : 'NOLU'
      if (shown !== expected)
        titles.push(`${path}: "${shown}", not "${expected}"`)
    }
    return { findings, titles, visited: paths.length }
  }
  finally {
    await context.close()
  }
}
