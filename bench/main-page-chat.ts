// Shared by the benchmarks that chat on the built app's main page.
import type { Browser, BrowserContext, Page } from 'playwright-core'

import { throttleCpu } from '@nolu/test-support'
import { seedStorageOnce } from '../e2e/seeded-settings'

export interface ChattingPageOptions {
  /** NOLU, the default character, on the stage (the default); false for a page with no model. */
  character?: boolean
  /** A context made by the caller, for launch options such as a fake microphone. */
  context?: BrowserContext
}

/** What the page noted of the last send, on `window.sendMarks`. */
export interface SendMarks {
  /** The Enter key event's time stamp: when the key was pressed, before the page could handle it. */
  enterAt: number
  /** When the page's first keydown listener ran. */
  enterHandledAt: number
  /** The frame times of the animation-frame callbacks that ran, in order (the last few thousand). */
  frames: Array<{ frame: number, ranAt: number }>
}

/**
 * Opens `/` at 390x844 for a user who skipped onboarding, with a chat provider at `chatBaseUrl` and the
 * given extra settings. The page keeps the times of the last Enter and of every animation frame's
 * callbacks on `window.sendMarks`.
 */
export async function openChattingMainPage(browser: Browser, appUrl: string, chatBaseUrl: string, settings: Record<string, string> = {}, credentials: Record<string, unknown> = {}, options: ChattingPageOptions = {}): Promise<Page> {
  const context = options.context ?? await browser.newContext({ viewport: { width: 390, height: 844 } })
  await seedStorageOnce(context, {
    'onboarding/skipped': 'true',
    ...options.character === false ? { 'settings/stage/model': '' } : {},
    'settings/consciousness/active-provider': 'openai-compatible',
    'settings/consciousness/active-model': 'test-model',
    'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-chat', baseUrl: chatBaseUrl }, ...credentials }),
    ...settings,
  })
  await context.addInitScript(() => {
    const marks = { enterAt: 0, enterHandledAt: 0, frames: [] as Array<{ frame: number, ranAt: number }> }
    Object.assign(window, { sendMarks: marks })
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Enter')
        Object.assign(marks, { enterAt: event.timeStamp, enterHandledAt: performance.now() })
    }, true)
    const request = window.requestAnimationFrame.bind(window)
    window.requestAnimationFrame = callback => request((frame) => {
      marks.frames.push({ frame, ranAt: performance.now() })
      if (marks.frames.length > 4000)
        marks.frames.splice(0, 2000)
      callback(frame)
    })
  })
  const page = await context.newPage()
  await page.goto(`${appUrl}/`)
  await page.getByTestId('mobile-chat-input').waitFor()
  if (options.character !== false)
    await page.locator('[data-testid="stage"][data-state="mounted"]').waitFor({ timeout: 120_000 })
  return page
}

/** In the page: frames whose callbacks ran between two page times. */
export function framesBetween(marks: SendMarks, from: number, to: number): number {
  return new Set(marks.frames.filter(entry => entry.ranAt > from && entry.ranAt < to).map(entry => entry.frame)).size
}

/** The chatting main page with the loopback speech server as its voice, the page's CPU slowed `rate` times. */
export async function openSpeakingMainPage(browser: Browser, appUrl: string, chatBaseUrl: string, speechBaseUrl: string, rate: number, options: ChattingPageOptions = {}): Promise<Page> {
  const page = await openChattingMainPage(browser, appUrl, chatBaseUrl, {
    'settings/speech/active-provider': 'openai-compatible-audio-speech',
    'settings/speech/active-model': 'tts-1',
    'settings/speech/voice': 'alloy',
  }, { 'openai-compatible-audio-speech': { apiKey: 'sk-speech', baseUrl: speechBaseUrl, model: 'tts-1', voice: 'alloy' } }, options)
  // The stage's worker is slowed with the page.
  await throttleCpu(page, rate)
  return page
}
