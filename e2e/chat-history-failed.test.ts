/*
 * Gives the harness page an assistant message marked `failed`, at phone and desktop size, and
 * checks that its row says the reply broke off and that its Retry button reports the message.
 */
import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)

interface Harness {
  setMessages: (messages: unknown[]) => void
  events: () => Array<{ name: string, index: number, key: string }>
}

it.each([
  ['a phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1280, height: 800 }],
])('on %s a reply that broke off says so and offers a retry', async (_, viewport) => {
  const page = await suite.browser.newPage({ viewport })
  await page.goto(`${suite.url}/chat.html`)
  // The page's own script puts the harness on `window`; calling it earlier would throw.
  await page.waitForFunction(() => 'chatHarness' in window)
  await page.evaluate(() => (window as unknown as { chatHarness: Harness }).chatHarness.setMessages([
    { role: 'user', id: 'u1', content: 'Tell me a long story.' },
    { role: 'assistant', id: 'a1', content: 'Once upon a time', slices: [{ type: 'text', text: 'Once upon a time' }], failed: true },
  ]))

  const mark = page.locator('[data-chat-message-key="a1"] [data-chat-failed]')
  await mark.waitFor()
  expect(await mark.textContent()).toContain('This reply broke off before it was finished.')
  await page.locator('[data-chat-message-key="a1"]').getByRole('button', { name: 'Retry' }).click()
  // The index counts from zero over the messages set above, so the reply is 1. Comparing the whole
  // list also rules out an event recorded before the retry.
  await expect.poll(() => page.evaluate(() => (window as unknown as { chatHarness: Harness }).chatHarness.events())).toEqual([
    { name: 'retry', index: 1, key: 'a1' },
  ])
  await page.close()
})
