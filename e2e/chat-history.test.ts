/*
 * Exercises the chat history on the harness page: when it follows new content, when it leaves the
 * reader alone, and what a message's context menu does. Messages go in through
 * `window.chatHarness`, and results come back as scroll positions or as the list of events the
 * harness recorded. The scroll tests note a position, add content and compare, so the view must
 * have come to rest before the first reading. Each test opens its own page and shares only the
 * server.
 */
import type { Page } from 'playwright-core'
import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)

interface Harness {
  setMessages: (messages: unknown[]) => void
  push: (message: unknown) => void
  stream: (message: unknown, sending?: boolean) => void
  events: () => Array<{ name: string, index: number, key: string }>
}

const longText = (index: number) => `Message ${index}. ${'A sentence that takes up some room in the bubble. '.repeat(3)}`

async function openHistory(page: Page, count: number) {
  // A pointer resting on an older message counts as reading it; keep it off the history.
  await page.mouse.move(900, 600)
  await page.goto(`${suite.url}/chat.html`)
  await page.waitForFunction(() => 'chatHarness' in window)
  // This function runs inside the page and cannot reach `longText`, so it builds the same text
  // itself.
  await page.evaluate((total) => {
    const messages = Array.from({ length: total }, (_, index) => ({ role: index % 2 ? 'assistant' : 'user', id: `m${index}`, content: `Message ${index}. ${'A sentence that takes up some room in the bubble. '.repeat(3)}` }))
    ;(window as unknown as { chatHarness: Harness }).chatHarness.setMessages(messages)
  }, count)
  // The first row being there does not mean the view has reached the bottom; tests that start from
  // the bottom poll for that themselves.
  await page.locator('[data-chat-message-key="m0"]').waitFor()
}

const scrollState = (page: Page) => page.locator('.chat-history').evaluate(node => ({
  fromBottom: node.scrollHeight - node.clientHeight - node.scrollTop,
  scrollTop: node.scrollTop,
}))

// Changes the selection and resolves once the page has handled the change (the history listened first).
const changeSelection = (page: Page, change: () => void) => page.evaluate(`new Promise((resolve) => {
  document.addEventListener('selectionchange', () => resolve(), { once: true })
  ;(${change.toString()})()
})`)

// Two rendering frames: layout, resize observers and the scrolls they start have all run by then.
const afterFrames = (page: Page) => page.evaluate(() => new Promise<void>(resolve => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))

const push = (page: Page, message: unknown) => page.evaluate(value => (window as unknown as { chatHarness: Harness }).chatHarness.push(value), message)

it('follows new messages, stays put for a reader more than 24 px up, and follows again near the bottom', async () => {
  const page = await suite.browser.newPage()
  await openHistory(page, 12)
  await expect.poll(async () => (await scrollState(page)).fromBottom).toBeLessThanOrEqual(1)

  await push(page, { role: 'user', id: 'n1', content: longText(100) })
  await expect.poll(async () => (await scrollState(page)).fromBottom).toBeLessThanOrEqual(24)
  // Lets the following scroll and the row's animation finish, so that neither moves the view after
  // the reader's scroll below.
  await page.waitForTimeout(300)

  // 120 px above the bottom is well past the 24 px within which the view follows.
  await page.locator('.chat-history').evaluate((node) => { node.scrollTop = node.scrollHeight - node.clientHeight - 120 })
  await page.waitForTimeout(100)
  const reading = await scrollState(page)
  await push(page, { role: 'assistant', id: 'n2', content: longText(101) })
  await page.waitForTimeout(300)
  // Not moved towards the new message (the row animation may only clamp it upwards).
  const after = await scrollState(page)
  expect(after.scrollTop).toBeLessThanOrEqual(reading.scrollTop)
  // A view that had followed would end within 24 px of the bottom. Here the distance should be
  // about the earlier 120 px plus the new row.
  expect(after.fromBottom).toBeGreaterThan(24)

  // 10 px is inside the limit, so the next message must be followed although the view is not
  // exactly at the bottom.
  await page.locator('.chat-history').evaluate((node) => { node.scrollTop = node.scrollHeight - node.clientHeight - 10 })
  await page.waitForTimeout(100)
  await push(page, { role: 'user', id: 'n3', content: longText(102) })
  await expect.poll(async () => (await scrollState(page)).fromBottom).toBeLessThanOrEqual(24)
  await page.close()
})

it('keeps the bottom in view while the streamed reply grows', async () => {
  const page = await suite.browser.newPage()
  await openHistory(page, 8)
  // An empty reply that is still being sent shows the placeholder; waiting for it makes sure the
  // growth starts from that state.
  await page.evaluate(() => (window as unknown as { chatHarness: Harness }).chatHarness.stream({ role: 'assistant', id: 'reply', createdAt: 42, content: '', slices: [] }, true))
  await page.locator('[data-chat-placeholder]').waitFor()
  for (let step = 1; step <= 6; step++) {
    // Each step passes the whole text so far under the same id, not just the added part: step 1
    // holds the text once, step 6 six times.
    await page.evaluate((text) => {
      ;(window as unknown as { chatHarness: Harness }).chatHarness.stream({ role: 'assistant', id: 'reply', createdAt: 42, content: text, slices: [{ type: 'text', text }] }, true)
    }, longText(200).repeat(step))
    // The pause gives the page time to render between steps, so the reply grows in stages and not
    // in one jump.
    await page.waitForTimeout(50)
  }
  await expect.poll(async () => (await scrollState(page)).fromBottom).toBeLessThanOrEqual(24)
  await page.close()
})

it('offers the actions of a message in its context menu, copies its text and reports the chosen action', async () => {
  const context = await suite.browser.newContext()
  // Reading and writing the clipboard needs permission for this origin; a context of its own keeps
  // the grant away from the other tests.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.url })
  const page = await context.newPage()
  await page.goto(`${suite.url}/chat.html`)
  await page.waitForFunction(() => 'chatHarness' in window)
  await page.evaluate(() => (window as unknown as { chatHarness: Harness }).chatHarness.setMessages([
    { role: 'user', id: 'u', content: 'Hello?' },
    { role: 'error', id: 'e', content: 'Provider unreachable' },
  ]))
  await page.locator('[data-chat-message-key="e"] .error-item').click({ button: 'right' })
  const items = page.getByRole('menuitem')
  // The error row offers Retry, while the user's row further down must not.
  await expect.poll(() => items.allTextContents()).toEqual(['Copy', 'Retry', 'Delete'])
  await items.filter({ hasText: 'Retry' }).click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { chatHarness: Harness }).chatHarness.events())).toEqual([{ name: 'retry', index: 1, key: 'e' }])

  await page.locator('[data-chat-message-key="u"] .user-item').click({ button: 'right' })
  await expect.poll(() => items.allTextContents()).toEqual(['Copy', 'Delete'])
  await items.filter({ hasText: 'Copy' }).click()
  // Writing to the clipboard is asynchronous, so the text may arrive a little after the click.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('Hello?')
  // The earlier retry is still in the list, so the last entry is the one to compare.
  expect((await page.evaluate(() => (window as unknown as { chatHarness: Harness }).chatHarness.events())).at(-1)).toEqual({ name: 'copy', index: 0, key: 'u' })
  await context.close()
})

it('stops following while text of an older message is selected, and follows once the selection goes', async () => {
  const page = await suite.browser.newPage()
  await openHistory(page, 12)
  await expect.poll(async () => (await scrollState(page)).fromBottom).toBeLessThanOrEqual(1)
  // Every row rendered and laid out, so nothing above moves once the measuring starts.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-chat-message-key] .markdown-content')].every(content => content.childNodes.length > 0))
  await afterFrames(page)
  // The function is sent to the page as source text and can use nothing from the test around it,
  // which is why the key is written out. With 12 messages, m10 is the last but one, so it is on
  // screen while the view rests at the bottom.
  await changeSelection(page, () => {
    const older = document.querySelector('[data-chat-message-key="m10"] .markdown-content')!
    const range = document.createRange()
    range.selectNodeContents(older)
    document.getSelection()!.removeAllRanges()
    document.getSelection()!.addRange(range)
  })
  // Read after selecting, so a scroll caused by the selection itself is not mistaken for
  // following.
  const before = await scrollState(page)
  await push(page, { role: 'assistant', id: 's1', content: longText(300) })
  // The new row is shown whole and laid out, and every follow-up of that layout has had its frame.
  await page.locator('[data-chat-message-key="s1"] .markdown-content:not(:empty)').waitFor()
  await afterFrames(page)
  const after = await scrollState(page)
  expect(after.scrollTop).toBeLessThanOrEqual(before.scrollTop)
  // The view started at most 1 px from the bottom, so a larger distance now comes from the new row
  // growing below a view that stayed put.
  expect(after.fromBottom).toBeGreaterThan(24)

  // From here nothing scrolls the view by hand: it has to cover the distance measured above by
  // itself once the selection is gone.
  await changeSelection(page, () => document.getSelection()!.removeAllRanges())
  await push(page, { role: 'user', id: 's2', content: longText(301) })
  await expect.poll(async () => (await scrollState(page)).fromBottom).toBeLessThanOrEqual(24)
  await page.close()
})
