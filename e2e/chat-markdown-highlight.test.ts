/*
 * Streams a reply with a code block and a formula into the chat page and checks that it ends up
 * highlighted, with colours that follow the dark theme. It also records the page's requests and
 * splits them at the moment the page is ready, to show that the markdown code is fetched with the
 * first message and not with the page.
 */
import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)

interface Harness {
  setMessages: (messages: unknown[]) => void
  stream: (message: unknown, sending?: boolean) => void
}

const reply = 'Here is the code:\n\n```ts\nconst answer: number = 42\nexport default answer\n```\n\nAnd $x^2$ too.'

it('highlights a code block of a streamed message, loading the markdown pipeline and the grammar with the first message', async () => {
  const page = await suite.browser.newPage()
  const requested: string[] = []
  // Attached before the navigation, so that the requests of the page load itself are recorded too.
  page.on('request', request => requested.push(new URL(request.url()).pathname))
  await page.goto(`${suite.url}/chat.html`)
  await page.waitForFunction(() => 'chatHarness' in window)
  // Paths below this index belong to the page load, those from it on to the messages.
  const before = requested.length

  // Streamed in growing steps, then stored as the finished message.
  for (let end = 8; end < reply.length; end += 8)
    await page.evaluate(text => (window as unknown as { chatHarness: Harness }).chatHarness.stream({ role: 'assistant', content: text, createdAt: 5 }), reply.slice(0, end))
  // The reply is 92 characters long and the loop's last prefix has 88, so the whole text arrives
  // only here, as the stored message.
  await page.evaluate(text => (window as unknown as { chatHarness: Harness }).chatHarness.setMessages([{ role: 'assistant', id: 'a1', content: text, createdAt: 5 }]), reply)
  // Clears the streaming message only after the stored one is in place.
  await page.evaluate(() => (window as unknown as { chatHarness: Harness }).chatHarness.stream(undefined, false))

  const keyword = page.locator('[data-chat-message-key="a1"] pre.shiki code span span', { hasText: 'const' }).first()
  await keyword.waitFor()
  const lightColour = await keyword.evaluate(node => getComputedStyle(node).color)
  // A token that differs from the paragraph's colour was really coloured by the highlighter and
  // did not just inherit the text colour.
  expect(lightColour).not.toBe(await page.locator('[data-chat-message-key="a1"] p').first().evaluate(node => getComputedStyle(node).color))
  expect(await page.locator('[data-chat-message-key="a1"] math').count()).toBe(1)
  const markdownChunk = (path: string) => /\/incremental-markdown-[\w-]+\.js$/.test(path)
  expect(requested.slice(0, before).some(markdownChunk)).toBe(false)
  expect(requested.slice(before).some(markdownChunk)).toBe(true)
  expect(requested.slice(before).some(path => /\/typescript-[\w-]+\.js$/.test(path))).toBe(true)

  await page.evaluate(() => document.documentElement.classList.add('dark'))
  // Polled because the new colour need not be there at once after the class changes.
  await expect.poll(() => keyword.evaluate(node => getComputedStyle(node).color), { timeout: 10_000 }).not.toBe(lightColour)
  await page.close()
})
