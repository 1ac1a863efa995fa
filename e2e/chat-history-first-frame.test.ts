/*
 * Checks that stored chat rows are never first shown without their text after a reload. A script
 * installed before the page's own code looks at the document on every frame and notes each row's
 * text the first time the row is there. The test then reads those notes from `window` and compares
 * them with the words expected for each row.
 */
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import { expect, it } from 'vitest'
import { DESKTOP, PHONE, seedStorageOnce } from './seeded-settings'
import { storeChatBeforeStart } from './stored-chat'

const SLOW = { timeout: 30_000 }

const suite = useBrowserSuite(() => serveBuiltApp())

const at = 1_767_225_600_000
const codeReply = 'Here it is:\n\n```ts\nconst answer = 42\nconsole.log(answer)\n```\n\nRun it with **node**.'
const stored = [
  { role: 'system', id: 's', content: 'You are NOLU.', createdAt: at },
  { role: 'user', id: 'u1', content: 'Hello there', createdAt: at + 1 },
  { role: 'assistant', id: 'a1', content: 'Hi! *Nice* to see you.', createdAt: at + 2, slices: [{ type: 'text', text: 'Hi! *Nice* to see you.' }], tool_results: [] },
  { role: 'user', id: 'u2', content: 'Show me some code', createdAt: at + 3 },
  { role: 'assistant', id: 'a2', content: codeReply, createdAt: at + 4, slices: [{ type: 'text', text: codeReply }], tool_results: [] },
]
// Words of each row that show whether the formatted or the plain form is on screen.
const expected: Record<string, string[]> = { u1: ['Hello there'], a1: ['Hi!', 'Nice', 'to see you.'], u2: ['Show me some code'], a2: ['Here it is:', 'const answer = 42', 'node'] }

it.each([['phone', PHONE], ['desktop', DESKTOP]])('at %s size, after a reload every stored row shows its text in the first frame that shows the row', async (_, viewport) => {
  const context = await suite.browser.newContext({ viewport })
  await context.routeWebSocket(/.*/, socket => socket.close())
  await seedStorageOnce(context, { 'onboarding/skipped': 'true', 'settings/stage/model': '""' })
  await storeChatBeforeStart(context, suite.url, stored)
  // Before the page's own scripts: at every frame, each row's text as it is on screen when the frame runs.
  await context.addInitScript(() => {
    const seen: Array<{ key: string, text: string }> = []
    // `window` holds the same array, so rows pushed later are visible to the test.
    Object.assign(window, { firstFrameRows: seen })
    // A row is noted once; text that arrives in a later frame cannot replace what its first frame
    // showed.
    const noted = new Set<string>()
    const look = () => {
      for (const row of document.querySelectorAll<HTMLElement>('[data-chat-message-key]:not([data-chat-message-role="system"])')) {
        const key = row.dataset.chatMessageKey!
        if (!noted.has(key)) {
          noted.add(key)
          // `innerText` follows the rendering, so text hidden with `display: none` inside a shown
          // row counts as missing.
          seen.push({ key, text: row.innerText })
        }
      }
      // Four is the number of stored messages without the system one, which the selector skips;
      // after that the loop ends.
      if (noted.size < 4)
        requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  const page = await context.newPage()
  await page.goto(`${suite.url}/`)
  await page.getByText('const answer = 42').waitFor(SLOW)
  // The init script runs anew in each document, so the notes read below come from the reload and
  // not from the first load.
  await page.reload()
  await page.waitForFunction(() => (window as unknown as { firstFrameRows: unknown[] }).firstFrameRows.length >= 4, undefined, SLOW)
  const rows = await page.evaluate(() => (window as unknown as { firstFrameRows: Array<{ key: string, text: string }> }).firstFrameRows)

  expect(rows.map(row => row.key).sort()).toEqual(Object.keys(expected).sort())
  for (const row of rows) {
    // The words leave out the Markdown marks, so `*Nice*` and `Nice` both pass, while a row noted
    // empty fails.
    for (const words of expected[row.key]!)
      expect(row.text, row.key).toContain(words)
  }
  await context.close()
}, 120_000)
