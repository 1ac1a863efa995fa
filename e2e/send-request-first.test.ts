// A typed send puts the chat request on the wire before the chat area or the history changes on screen,
// and before the stage draws another frame, with NOLU, the default character, on the stage.
import type { OpenAIServer } from '@nolu/test-support'

import { serveBuiltApp, startOpenAIServer, streamReply, textStream, useBrowserSuite } from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
let chat: OpenAIServer

beforeAll(async () => {
  chat = await startOpenAIServer()
})

afterAll(async () => {
  await chat?.close()
})

// The two layouts use different test ids for the chat area and its input, so each viewport comes
// with its own pair.
describe.each([
  { viewport: PHONE, area: 'mobile-interactive-area', input: 'mobile-chat-input' },
  { viewport: DESKTOP, area: 'interactive-area', input: 'chat-input' },
])('sending at $viewport.width px', ({ viewport, area, input }) => {
  it('starts the chat request before the chat area changes or a frame runs, then shows the turn', async () => {
    const { context, page } = await openSeeded(suite.browser, `${suite.url}/`, {
      'settings/consciousness/active-provider': 'openai-compatible',
      'settings/consciousness/active-model': 'test-model',
      'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-chat', baseUrl: chat.baseURL } }),
    }, viewport)
    await page.locator('[data-testid="stage"][data-state="mounted"]').waitFor({ timeout: 120_000 })
    // A first turn makes the provider's instance and the built-in tools, which later sends find ready.
    chat.reply(streamReply(textStream('Hello there.')))
    await page.getByTestId(input).fill('Hello')
    await page.getByTestId(input).press('Enter')
    await page.getByTestId(area).getByText('Hello there.').waitFor()

    // Installed after the first turn, so that turn's Enter cannot set it off. It records when the
    // watched area first changes and when the next frame runs.
    await page.evaluate((areaId) => {
      const watched = document.querySelector(`[data-testid="${areaId}"]`)!
      // Capturing on window runs this ahead of handlers on the input, so both probes are armed
      // before the send starts. The listener is used up by the first key of any kind; fill sets
      // the text without key events, so that key is Enter.
      window.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter')
          return
        // Disconnecting after the first batch of changes keeps the earliest time; later changes
        // would otherwise overwrite it.
        const observer = new MutationObserver(() => {
          Object.assign(window, { firstChangeAt: performance.now() })
          observer.disconnect()
        })
        observer.observe(watched, { subtree: true, childList: true, characterData: true, attributes: true })
        requestAnimationFrame(() => Object.assign(window, { nextFrameAt: performance.now() }))
        // Drops the first turn's entries, so the search for '/chat/completions' below finds this
        // send's request.
        performance.clearResourceTimings()
      }, { capture: true, once: true })
    }, area)
    chat.reply(streamReply(textStream('The reply arrives.')))
    await page.getByTestId(input).fill('Which comes first?')
    await page.getByTestId(input).press('Enter')
    await page.getByTestId(area).getByText('The reply arrives.').waitFor()
    // The reply can be in the document before the frame after the key has run.
    await page.waitForFunction(() => 'nextFrameAt' in window && 'firstChangeAt' in window)

    // A resource's startTime and performance.now() count from the same origin, so the three times
    // compare directly: a request at 1000 with a change at 1004 and a frame at 1010 passes.
    const { requestAt, firstChangeAt, nextFrameAt } = await page.evaluate(() => ({
      requestAt: performance.getEntriesByType('resource').find(entry => entry.name.endsWith('/chat/completions'))!.startTime,
      ...(window as unknown as { firstChangeAt: number, nextFrameAt: number }),
    }))
    expect(requestAt).toBeLessThan(firstChangeAt)
    expect(requestAt).toBeLessThan(nextFrameAt)
    expect(await page.getByTestId(input).inputValue()).toBe('')
    const sent = chat.chatRequests().at(-1)!.json.messages as Array<{ role: string, content: string }>
    // One system message, the two messages of the first turn and the new question make four, so
    // the history goes along even though the request leaves first.
    expect(sent.map(message => message.role)).toEqual(['system', 'user', 'assistant', 'user'])
    expect(sent.at(-1)!.content).toContain('Which comes first?')
    await context.close()
  })
})
