// Large chat imports on the built app (`npm run build`) in Chromium at 390x844, with NOLU, the default
// character, on the stage: the main page opens and draws her, then the data page (reached inside the app,
// so the stage stays alive behind it) imports an export file of 100,000 messages in one chat, of 400,000
// in four chats, and of 400,000 in one chat (past what one chat may hold, so refused). For each: the time
// from choosing the file to the page's answer, the longest task meanwhile (long-task entries of the page),
// and the page's JS heap (CDP `Runtime.getHeapUsage`, sampled every 50 ms from here, its peak above the
// heap after garbage collection before the import), beside the file's size.
import type { Browser, Page } from 'playwright-core'

import { launchBrowser, serveBuiltApp, startOpenAIServer } from '@nolu/test-support'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, bench, describe } from 'vitest'

import { openChattingMainPage } from './main-page-chat'

let browser: Browser
let app: Awaited<ReturnType<typeof serveBuiltApp>>
let chat: Awaited<ReturnType<typeof startOpenAIServer>>
let folder: string

const MB = 1024 * 1024

/** An export file as the app writes it (JSON indented by two), with `chats` chats of `perChat` messages each. */
function exportFile(name: string, chats: number, perChat: number): { path: string, bytes: number } {
  const now = Date.now()
  const index = { userId: 'local', characters: { default: { activeSessionId: 'chat-0', sessions: {} as Record<string, unknown> } } }
  const sessions: Record<string, unknown> = {}
  for (let chat = 0; chat < chats; chat++) {
    const meta = { sessionId: `chat-${chat}`, userId: 'local', characterId: 'default', createdAt: now, updatedAt: now }
    index.characters.default.sessions[meta.sessionId] = meta
    const messages: unknown[] = [{ role: 'system', content: 'You are NOLU.', id: `${chat}-system`, createdAt: now }]
    for (let at = 1; at < perChat; at++)
      messages.push({ role: at % 2 ? 'user' : 'assistant', content: `Message ${at}.`, id: `${chat}-${at}`, createdAt: now + at })
    sessions[meta.sessionId] = { meta, messages }
  }
  const text = JSON.stringify({ format: 'chat-sessions-index:v1', index, sessions }, null, 2)
  const path = join(folder, name)
  writeFileSync(path, text)
  return { path, bytes: Buffer.byteLength(text) }
}

async function openDataPage(): Promise<Page> {
  const page = await openChattingMainPage(browser, app.url, chat.baseURL)
  await page.evaluate(() => {
    const longest = { task: 0 }
    Object.assign(window, { longest })
    new PerformanceObserver(list => list.getEntries().forEach((entry) => {
      longest.task = Math.max(longest.task, entry.duration)
    })).observe({ type: 'longtask' })
    // Inside the app, as a link would: the main page with the stage stays alive behind the data page.
    history.pushState({}, '', '/settings/data')
    dispatchEvent(new PopStateEvent('popstate'))
  })
  await page.getByTestId('data-page').waitFor()
  return page
}

async function importFile(file: { path: string, bytes: number }) {
  const page = await openDataPage()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize
  await page.evaluate(() => Object.assign((window as unknown as { longest: { task: number } }).longest, { task: 0 }))
  let peak = before
  let sampling = true
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize)
      await new Promise(resolve => setTimeout(resolve, 50))
    }
  })()
  const banner = page.getByTestId('data-status')
  const start = Date.now()
  await page.getByTestId('chats-import-file').setInputFiles(file.path)
  await page.waitForFunction(() => document.querySelector('[data-testid="data-status"]')?.textContent?.trim(), undefined, { timeout: 600_000 })
  const ms = Date.now() - start
  sampling = false
  await sampler
  const answer = (await banner.textContent())?.trim()
  const longest = await page.evaluate(() => (window as unknown as { longest: { task: number } }).longest.task)
  console.log(`${(file.bytes / MB).toFixed(1)} MB: "${answer}" after ${(ms / 1000).toFixed(1)} s; longest task ${longest.toFixed(0)} ms (aim 200 ms); `
    + `heap ${(before / MB).toFixed(0)} MB before, peak ${(peak / MB).toFixed(0)} MB, ${((peak - before) / MB).toFixed(0)} MB above it = ${((peak - before) / file.bytes).toFixed(2)}x the file (aim 3x)`)
  await page.context().close()
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'nolu-import-bench-'))
  app = await serveBuiltApp()
  chat = await startOpenAIServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await Promise.all([app?.close(), chat?.close()])
  rmSync(folder, { recursive: true, force: true })
})

describe('large chat imports', () => {
  bench('100,000 messages in one chat', async () => {
    await importFile(exportFile('one-chat-100k.json', 1, 100_000))
  }, { iterations: 1, warmupIterations: 0, time: 0 })

  bench('400,000 messages in four chats', async () => {
    await importFile(exportFile('four-chats-400k.json', 4, 100_000))
  }, { iterations: 1, warmupIterations: 0, time: 0 })

  bench('400,000 messages in one chat (past one chat\'s bound)', async () => {
    await importFile(exportFile('one-chat-400k.json', 1, 400_000))
  }, { iterations: 1, warmupIterations: 0, time: 0 })
})
