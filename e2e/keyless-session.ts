import type { BrowserContext, Page } from 'playwright-core'

import { afterEach, expect } from 'vitest'

import { PHONE } from './seeded-settings'

/** The phone and the desktop sizes the settings pages are tried at. */
export const BOTH_SIZES = [['a phone', PHONE], ['a desktop', { width: 1280, height: 800 }]] as const

/**
 * One browser context per test, closed after it; the console lines it logged are kept, and after
 * each test none of them may hold one of the given secrets.
 */
export function useKeylessSession(...secrets: string[]) {
  let context: BrowserContext | undefined
  let lines: string[] = []

  afterEach(async () => {
    await context?.close()
    context = undefined
    expect(lines.filter(line => secrets.some(secret => line.includes(secret)))).toEqual([])
    lines = []
  })

  return {
    /** Takes over the opened context and records its page's console. */
    watch(opened: { context: BrowserContext, page: Page }): Page {
      context = opened.context
      opened.page.on('console', message => lines.push(message.text()))
      return opened.page
    },
    get consoleLines(): readonly string[] {
      return lines
    },
  }
}
