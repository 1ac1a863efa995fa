/*
 * Checks the validators of a compatible definition end to end, against a local OpenAI-style server
 * that is started afresh for each test. `definition` chooses which checks take part and `validate`
 * runs them through the validation plan. A test first scripts the server's replies, then compares
 * the verdict and its reason, and often also the requests that arrived.
 */
import type { OpenAIServer } from '@nolu/test-support'
import type { ProviderDefinition } from '../../libs/providers/types'

import { errorReply, FAKE_TIMERS, jsonReply, startOpenAIServer, untilReal } from '@nolu/test-support'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { readSchemaDefaults } from '../../libs/providers/config-schema'
import { ProviderCheckKind } from '../../libs/providers/types'
import { buildProviderValidationPlan, runProviderValidationPlan, validateDefinitionConfig } from '../../libs/providers/validation-plan'
import { compatibleDefinition } from './definitions/compatible-family'
import { buildOpenAIClient } from './vendor-clients'

/**
 * Returns the key itself, so no translations have to be loaded.
 */
const t = (key: string) => key

let server: OpenAIServer

beforeEach(async () => {
  server = await startOpenAIServer()
})

// Real timers come back before the server is closed, because closing may wait on timers that a
// faked clock would never fire.
afterEach(async () => {
  vi.useRealTimers()
  await server.close()
})

/**
 * The default base URL uses the reserved `.invalid` domain, which never resolves, so a test that
 * forgot to configure the local server could not reach a real one.
 */
function definition(checks = [ProviderCheckKind.Connectivity, ProviderCheckKind.ModelList, ProviderCheckKind.ChatCompletions]): ProviderDefinition {
  return compatibleDefinition({ id: 'loopback', name: 'Loopback', description: '', icon: '', defaultBaseUrl: 'https://vendor.invalid/v1/', factory: buildOpenAIClient, checks })
}

async function validate(def: ProviderDefinition, config: Record<string, unknown>, options = {}) {
  return validateDefinitionConfig(def, readSchemaDefaults(def.createProviderConfig({ t })), config, { t }, options)
}

describe('connectivity check', () => {
  // Any status below 500 proves that something answers at the address, so a refused key or a
  // missing route still passes this check.
  it.each([
    ['401', errorReply(401, 'bad key'), true, ''],
    ['404', errorReply(404, 'no route'), true, ''],
    ['503', errorReply(503, 'down'), false, 'Connectivity check failed: Server error: HTTP 503'],
  ])('a reply of %s to GET models', async (_, reply, valid, reason) => {
    server.setModels(reply)
    const result = await validate(definition([ProviderCheckKind.Connectivity]), { apiKey: 'sk-test', baseUrl: server.baseURL })
    expect(result).toMatchObject({ valid, reason })
    expect(server.requests[0].headers.authorization).toBe('Bearer sk-test')
  })

  it('fails when the server does not answer within 10 s', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    server.setModels({ type: 'stall' })
    let result: Awaited<ReturnType<typeof validate>> | undefined
    // The run is not awaited here: it can settle only once the clock below has moved, so awaiting
    // it would hang the test.
    void validate(definition([ProviderCheckKind.Connectivity]), { apiKey: 'k', baseUrl: server.baseURL }).then((answer) => {
      result = answer
    })
    // The request must have arrived before time moves. Then 9,999 ms leave the result open, and
    // one more millisecond reaches the 10,000 ms limit.
    await untilReal(() => server.requests.length === 1)
    await vi.advanceTimersByTimeAsync(9_999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await untilReal(() => result !== undefined)
    expect(result!.valid).toBe(false)
    expect(result!.reason).toMatch(/^Connectivity check failed: /)
  })

  it('reports a network failure with its message', async () => {
    await server.close()
    const result = await validate(definition([ProviderCheckKind.Connectivity]), { apiKey: 'k', baseUrl: server.baseURL })
    expect(result.valid).toBe(false)
    expect(result.reason).toMatch(/^Connectivity check failed: \S/)
    // The test closed its server itself, so a new one is started for `afterEach` to close.
    server = await startOpenAIServer()
  })
})

describe('chat ping', () => {
  it('sends one ping per run with the first model that is no embedding or speech model', async () => {
    // The first two ids contain `embed` and `tts` and are passed over, which leaves `chat-model`.
    server.setModels([{ id: 'text-embed-3' }, { id: 'tts-1' }, { id: 'chat-model' }])
    const def = definition()
    const plan = buildProviderValidationPlan({ definition: def, config: { apiKey: 'k', baseUrl: server.baseURL }, schemaDefaults: {}, contextOptions: { t } })
    // Two chat checks in one run share the ping.
    plan.providerValidators.push(plan.providerValidators[1])
    // The checks are built in the order connectivity, chat, model list, so index 1 and the second
    // step from the end both belong to the chat check. The step is copied, so that each of the two
    // runs has its own status.
    plan.steps.push({ ...plan.steps.at(-2)! })
    const steps = await runProviderValidationPlan(plan, { t })
    expect(steps.every(step => step.status === 'valid')).toBe(true)
    expect(server.chatRequests()).toHaveLength(1)
    expect(server.chatRequests()[0].json).toEqual({ model: 'chat-model', messages: [{ role: 'user', content: 'ping' }], max_tokens: 1, stream: false })
  })

  // A 400 or any 2xx reply shows that the chat endpoint is there, even when the body is of no use;
  // a 401 or a 500 fails.
  it.each([
    ['400', errorReply(400, 'max_tokens too small'), true],
    ['200 without choices', jsonReply({}), true],
    ['200 with a body that is no JSON', { type: 'text', status: 200, body: 'pong' } as const, true],
    ['401', errorReply(401, 'bad key'), false],
    ['500', errorReply(500, 'boom'), false],
  ])('a ping answered with %s', async (_, reply, valid) => {
    server.reply(reply)
    const result = await validate(definition([ProviderCheckKind.ChatCompletions]), { apiKey: 'k', baseUrl: server.baseURL }, { onlyChatPingCheck: true })
    expect(result.valid).toBe(valid)
    if (!valid)
      expect(result.reason).toMatch(/^Chat completions check failed: Remote sent \d{3} response: /)
  })

  it('fails a ping lost to a network failure', async () => {
    // The definition lists its model without the network. With the server closed, the failure then
    // comes from the ping itself and not from a missing model, as the last assertion confirms.
    const def = compatibleDefinition({ id: 'listed', name: 'Listed', description: '', icon: '', defaultBaseUrl: server.baseURL, factory: buildOpenAIClient, checks: [ProviderCheckKind.ChatCompletions], extraMethods: { listModels: () => [{ id: 'chat-model' }] } })
    await server.close()
    const result = await validate(def, { apiKey: 'k', baseUrl: server.baseURL })
    expect(result.valid).toBe(false)
    expect(result.reason).toMatch(/^Chat completions check failed: \S/)
    expect(result.reason).not.toContain('No model available')
    server = await startOpenAIServer()
  })

  it('fails without a usable model', async () => {
    // The only id contains `embed`, so no model is left and no chat request may go out.
    server.setModels([{ id: 'embed-only' }])
    const result = await validate(definition([ProviderCheckKind.ChatCompletions]), { apiKey: 'k', baseUrl: server.baseURL })
    expect(result.reason).toBe('Chat completions check failed: No model available for validation. Configure a model manually and try again.')
    expect(server.chatRequests()).toHaveLength(0)
  })

  it('is never sent when the chat check is skipped', async () => {
    const def = definition()
    const result = await validate(def, { apiKey: 'k', baseUrl: server.baseURL }, { skipChatPingCheck: true })
    expect(result.valid).toBe(true)
    expect(server.chatRequests()).toHaveLength(0)
  })
})

describe('model list check', () => {
  // Both rows fail, but by different paths: an empty list is a readable answer with nothing in it,
  // while the error reply makes the listing throw.
  it.each([
    ['an empty list', jsonReply({ object: 'list', data: [] }), 'Model list check failed: no models found'],
    ['an error reply', errorReply(500, 'boom'), /^Model list check failed: Remote sent 500 response: /],
  ])('fails on %s', async (_, reply, reason) => {
    server.setModels(reply)
    const result = await validate(definition([ProviderCheckKind.ModelList]), { apiKey: 'k', baseUrl: server.baseURL })
    expect(result.valid).toBe(false)
    expect(result.reason).toMatch(reason)
  })
})
