/*
 * Runs the page's LLM harness in a real browser against a local OpenAI-style server, and checks
 * both ends: the events the page collected and the requests the server recorded. The server and
 * the harness page are started once and shared by the tests, so each test queues its reply on the
 * server before it starts a stream. The tests cover decoding of a finely split reply, a tool call
 * between two requests, and an abort in the middle of a reply.
 */
import type { OpenAIServer } from '@nolu/test-support'
import type { Page } from 'playwright-core'

import { encodeStream, serveHarness, startOpenAIServer, streamReply, textChunk, textStream, toolCallStream, useBrowserSuite } from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

interface Harness {
  stream: (baseURL: string, model: string, options?: { waitForTools?: boolean }) => Promise<{ events: Array<Record<string, unknown>>, error?: { name: string, message: string } }>
  abort: () => void
}

const suite = useBrowserSuite(serveHarness)
let provider: OpenAIServer
let page: Page

beforeAll(async () => {
  provider = await startOpenAIServer()
  page = await suite.browser.newPage()
  await page.goto(`${suite.url}/llm.html`)
  await page.waitForFunction(() => (window as unknown as { llmHarness?: { ready: boolean } }).llmHarness?.ready)
})

afterAll(async () => {
  await provider?.close()
})

/**
 * The callback runs in the page and can't see this module's variables, so the address, model and
 * options travel as one serialized array. The promise settles only when the harness's own stream
 * call does.
 */
function runStream(model: string, options: { waitForTools?: boolean } = {}) {
  return page.evaluate(([baseURL, name, opts]) => (window as unknown as { llmHarness: Harness }).llmHarness.stream(baseURL, name, opts), [provider.baseURL, model, options] as const)
}

describe('llm store in the web view', () => {
  it('streams a reply that arrives one byte at a time, with multi-byte text', async () => {
    // In UTF-8 "ü" and "ß" take two bytes and the flower four, so one-byte writes cut characters
    // apart. The text survives only if the reader holds incomplete bytes over to the next read,
    // and the same goes for a CR that arrives without its LF.
    provider.reply(streamReply(textStream('Grüße aus dem Web 🌸', { pieces: 5 }), { writeSize: 1, lineEnding: '\r\n' }))
    const outcome = await runStream('test-model')
    expect(outcome.error).toBeUndefined()
    const text = outcome.events.filter(event => event.type === 'text-delta').map(event => event.text).join('')
    expect(text).toBe('Grüße aus dem Web 🌸')
    const sent = provider.chatRequests().at(-1)!
    expect(sent.headers.authorization).toBe('Bearer sk-browser')
    expect(sent.json.tools.map((tool: { function: { name: string } }) => tool.function.name)).toContain('builtIn_emitSparkCommand')
  })

  it('runs a built-in tool between steps and streams the answer after it', async () => {
    // Two replies are queued because the run takes two requests: the first is answered with the
    // tool call, the second, which carries the tool's result, with the text.
    provider.reply(
      streamReply(toolCallStream([{ id: 'mcp-1', name: 'builtIn_mcpCallTool', arguments: '{"name":"a::b","arguments":""}' }])),
      streamReply(textStream('Done.')),
    )
    const outcome = await runStream('test-model', { waitForTools: true })
    expect(outcome.events.map(event => event.type)).toEqual(expect.arrayContaining(['tool-call', 'tool-result', 'text-delta']))
    expect(provider.chatRequests().at(-1)!.json.messages.at(-1)).toMatchObject({ role: 'tool', tool_call_id: 'mcp-1' })
  })

  it('stops reading at once on abort and reports an AbortError', async () => {
    const parts = [textChunk('partial'), textChunk('never sent')]
    // The stall falls inside the second chunk, just before its text, so the page holds one
    // complete event and the beginning of another.
    provider.reply(streamReply(parts, { stallAtByte: encodeStream(parts).indexOf('never') }))
    // Not awaited here: the reply stalls, so the run ends only through the abort below.
    const pending = runStream('test-model')
    await expect.poll(() => provider.chatRequests().length).toBeGreaterThan(0)
    await page.waitForTimeout(100)
    await page.evaluate(() => (window as unknown as { llmHarness: Harness }).llmHarness.abort())
    const outcome = await pending
    expect(outcome.error?.name).toBe('AbortError')
    // Exact equality shows that the half-received second chunk produced no event.
    expect(outcome.events).toEqual([{ type: 'text-delta', text: 'partial' }])
    expect(await provider.chatRequests().at(-1)!.closed).toEqual({ finished: false })
  })
})
