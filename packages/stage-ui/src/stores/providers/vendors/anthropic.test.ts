/*
 * Runs the provider registered as `anthropic` against a local server that is started anew for each
 * test. One test streams a chat through the instance and inspects the recorded request; the others
 * run the definition's validation with a good and a bad key. The definitions module is imported
 * only for its side effects.
 */
import type { OpenAIServer } from '@nolu/test-support'

import { streamChatCompletion } from '@nolu/llm-client'
import { startAnthropicServer } from '@nolu/test-support'
import { afterEach, beforeEach, expect, it } from 'vitest'

import { readSchemaDefaults } from '../../../libs/providers/config-schema'
import { validateDefinitionConfig } from '../../../libs/providers/validation-plan'
import { getDefinedProvider } from '../registry'
import '../definitions'

let server: OpenAIServer

beforeEach(async () => {
  server = await startAnthropicServer()
})

afterEach(() => server.close())

const t = (key: string) => key
const anthropic = () => getDefinedProvider('anthropic')!

it('streams chat with the browser-access header and no version header', async () => {
  const instance = await anthropic().createProvider({ apiKey: 'anthropic-key', baseUrl: server.baseURL })
  const result = streamChatCompletion({ ...instance.chat!('claude-haiku-4-5-20251001'), messages: [{ role: 'user', content: 'Hi' }] })
  let text = ''
  // The stream has to be drained before the checks below, since the reply text arrives in pieces.
  for await (const piece of result.textStream)
    text += piece
  expect(text).toBe('Hello from Claude.')
  const [request] = server.chatRequests()
  expect(request.path).toBe('/v1/chat/completions')
  expect(request.headers['anthropic-dangerous-direct-browser-access']).toBe('true')
  expect(request.headers['anthropic-version']).toBeUndefined()
})

// The second row matches only part of the reason, so the server's wording around it may change.
it.each([
  ['anthropic-key', { valid: true }],
  ['wrong', { valid: false, reason: expect.stringContaining('invalid x-api-key') }],
])('checks connectivity and chat with key %s', async (apiKey, outcome) => {
  const definition = anthropic()
  const result = await validateDefinitionConfig(definition, readSchemaDefaults(definition.createProviderConfig({ t })), { apiKey, baseUrl: server.baseURL }, { t })
  expect(result).toMatchObject(outcome)
  // Covers whatever requests the validation sent, not just the chat, because the header must be on
  // all of them.
  for (const request of server.requests)
    expect(request.headers['anthropic-dangerous-direct-browser-access']).toBe('true')
})
