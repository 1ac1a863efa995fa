/*
 * Tests the Bedrock chat transport, the model listing and the credential check against one local
 * server that stands for both the runtime and the control plane. `peer` starts it and points both
 * hosts at it; the tests then compare the recorded requests and the returned values. Chats go
 * through the real streaming client, so the conversion is tested in both directions: chat messages
 * to Converse turns, and the Converse answer back to stream events.
 */
import type { BedrockServer } from '@nolu/test-support'
import type { ProviderInstance } from '../../../libs/providers/types'

import { JsonParseError, postChatCompletions, streamChatCompletion } from '@nolu/llm-client'
import { startBedrockServer } from '@nolu/test-support'
import { afterEach, describe, expect, it } from 'vitest'

import { setVendorHosts } from '../../../libs/providers/vendor-hosts'
import { bedrockFallbackModels, buildBedrockInstance, checkBedrockCredentials, listBedrockModels } from './bedrock'

let server: BedrockServer | undefined

async function peer(options: Parameters<typeof startBedrockServer>[0] = {}) {
  server = await startBedrockServer(options)
  // The overrides are functions that read `server` when called, so they follow whichever server is
  // current.
  setVendorHosts({ bedrockRuntime: () => server!.url, bedrockControl: () => server!.url })
  return server
}

afterEach(async () => {
  setVendorHosts()
  await server?.close()
  server = undefined
})

function chatOptions(instance: ProviderInstance, model = 'us.amazon.nova-pro-v1:0') {
  return instance.chat!(model)
}

/**
 * Returns the joined text and the finish event. The stop reason is not part of the text stream, so
 * it has to be caught through `onEvent`.
 */
async function streamedText(options: ReturnType<typeof chatOptions>, messages: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}) {
  const events: Array<{ type: string, finishReason?: string }> = []
  const result = streamChatCompletion({ ...options, messages, ...extra, onEvent: (event: { type: string }) => void events.push(event) } as never)
  let text = ''
  // The events are complete only once the stream is drained, so the finish event is looked up
  // after this loop.
  for await (const piece of result.textStream)
    text += piece
  return { text, finish: events.find(event => event.type === 'finish') }
}

describe('converse transport', () => {
  it('sends system apart and joins consecutive turns of one role', async () => {
    const bedrock = await peer()
    const instance = buildBedrockInstance({ apiKey: 'bedrock-key', region: 'us-west-2' })
    // Covers three conversions at once: the system message moves out of the turns, the two user
    // messages become one, and the image part is left out because only text parts are carried
    // over.
    const { text } = await streamedText(chatOptions(instance), [
      { role: 'system', content: 'Be brief.' },
      { role: 'user', content: 'One.' },
      { role: 'user', content: [{ type: 'text', text: 'Two.' }, { type: 'image_url', image_url: { url: 'data:,' } }] },
      { role: 'assistant', content: 'Yes.' },
    ])
    expect(text).toBe('Hello from Bedrock.')
    const [request] = bedrock.converseRequests()
    // The colon in the model id is percent-encoded, so `v1:0` appears as `v1%3A0`.
    expect(request.path).toBe('/model/us.amazon.nova-pro-v1%3A0/converse')
    expect(request.authorization).toBe('Bearer bedrock-key')
    // Exact equality also shows that no `temperature` key is sent when the request has none.
    expect(request.json).toEqual({
      system: [{ text: 'Be brief.' }],
      messages: [
        { role: 'user', content: [{ text: 'One.' }, { text: 'Two.' }] },
        { role: 'assistant', content: [{ text: 'Yes.' }] },
      ],
      inferenceConfig: { maxTokens: 4096 },
    })
  })

  // Zero is treated differently per field: a temperature of 0 is a real setting and is kept, while
  // a token limit of 0 falls back to 4096.
  it.each([
    [{ temperature: 0 }, { maxTokens: 4096, temperature: 0 }],
    [{ max_tokens: 50, temperature: 0.5 }, { maxTokens: 50, temperature: 0.5 }],
    [{ max_tokens: 0 }, { maxTokens: 4096 }],
  ])('request %j gives inference config %j', async (extra, inferenceConfig) => {
    const bedrock = await peer()
    await streamedText(chatOptions(buildBedrockInstance({ apiKey: 'bedrock-key' })), [{ role: 'user', content: 'Hi' }], extra)
    expect(bedrock.converseRequests()[0].json?.inferenceConfig).toEqual(inferenceConfig)
  })

  it('ends with the vendor stop reason and joins the reply blocks', async () => {
    // The empty middle block must add nothing to the joined text.
    await peer({ replyBlocks: ['Part one, ', '', 'part two.'], stopReason: 'max_tokens' })
    const { text, finish } = await streamedText(chatOptions(buildBedrockInstance({ apiKey: 'bedrock-key' })), [{ role: 'user', content: 'Hi' }])
    expect(text).toBe('Part one, part two.')
    expect(finish?.finishReason).toBe('max_tokens')
  })

  it('sends a history with tool turns as turns that Converse accepts', async () => {
    const bedrock = await peer()
    // The assistant turn holds only a tool call and the last user turn only spaces, so both
    // disappear. The tool result becomes user text and joins the first turn, leaving one user turn
    // with `Roll a die.` and `4`.
    const { text } = await streamedText(chatOptions(buildBedrockInstance({ apiKey: 'bedrock-key' })), [
      { role: 'user', content: 'Roll a die.' },
      { role: 'assistant', content: '', tool_calls: [{ id: 'c1', type: 'function', function: { name: 'roll', arguments: '{}' } }] },
      { role: 'tool', tool_call_id: 'c1', content: '4' },
      { role: 'user', content: '   ' },
    ])
    expect(text).toBe('Hello from Bedrock.')
    expect(bedrock.converseRequests()[0].json?.messages).toEqual([{ role: 'user', content: [{ text: 'Roll a die.' }, { text: '4' }] }])
  })

  // The 403 reply is handed back untouched, and the client turns it into an error. The broken
  // reply has status 200, so it passes the status check and fails while being parsed.
  it.each([
    ['a wrong key', { apiKey: 'other' }, { apiKey: 'bedrock-key' }, /403/],
    ['a 200 answer that is not JSON', { brokenReply: true }, { apiKey: 'bedrock-key' }, JsonParseError],
  ])('%s fails with the client error', async (_, serverOptions, config, failure) => {
    await peer(serverOptions)
    const options = chatOptions(buildBedrockInstance(config))
    await expect(postChatCompletions({ ...options, messages: [{ role: 'user', content: 'Hi' }], stream: true })).rejects.toThrow(failure as never)
  })

  it('never puts a region that is not one into a host', () => {
    // The region is checked when the runtime address is built, so this throws before any request
    // exists.
    expect(() => chatOptions(buildBedrockInstance({ apiKey: 'k', region: 'us-east-1.attacker.example' }))).toThrow(/Invalid AWS region/)
  })
})

describe('model listing', () => {
  it('prefers global profiles and adds models that only exist as profiles', async () => {
    // Each profile tests one rule. Claude has both scopes and takes the global one; Nova has only
    // a `us` profile and takes that. DeepSeek has no foundation model and is added from its global
    // profile, its `us` twin being skipped. The Meta vendor is not listed, `eu` is not an accepted
    // scope, and `noscope` has no dot to split at.
    const bedrock = await peer({
      foundationModels: {
        Amazon: [{ modelId: 'amazon.nova-pro-v1:0', modelName: 'Nova Pro', providerName: 'Amazon' }],
        Anthropic: [{ modelId: 'anthropic.claude-sonnet-4', modelName: 'Claude Sonnet 4', providerName: 'Anthropic' }],
      },
      inferenceProfiles: [
        { inferenceProfileId: 'us.anthropic.claude-sonnet-4', inferenceProfileName: 'US Claude Sonnet 4' },
        { inferenceProfileId: 'global.anthropic.claude-sonnet-4', inferenceProfileName: 'Global Claude Sonnet 4' },
        { inferenceProfileId: 'us.amazon.nova-pro-v1:0' },
        { inferenceProfileId: 'us.deepseek.r1-v1:0', inferenceProfileName: 'US DeepSeek R1' },
        { inferenceProfileId: 'global.deepseek.r1-v1:0', inferenceProfileName: 'Global DeepSeek R1' },
        { inferenceProfileId: 'us.meta.llama3', inferenceProfileName: 'Llama' },
        { inferenceProfileId: 'eu.amazon.titan', inferenceProfileName: 'Titan' },
        { inferenceProfileId: 'noscope' },
      ],
    })
    const models = await listBedrockModels({ apiKey: 'bedrock-key', region: 'eu-west-1' })
    // `Deepseek` with a small `s` is expected: for profile-only models the vendor name is the
    // capitalised id prefix.
    expect(models.map(model => [model.id, model.description])).toEqual([
      ['us.amazon.nova-pro-v1:0', 'Amazon · Nova Pro'],
      ['global.anthropic.claude-sonnet-4', 'Anthropic · Claude Sonnet 4'],
      ['global.deepseek.r1-v1:0', 'Deepseek · Global DeepSeek R1'],
    ])
    expect(bedrock.requests.slice(0, 5).map(request => request.query.byProvider)).toEqual(['Amazon', 'Anthropic', 'Moonshot', 'Minimax', 'DeepSeek'])
    // The profile query is sent only after the five vendor queries have finished, so it is the
    // sixth request.
    expect(bedrock.requests[5].query).toEqual({ type: 'SYSTEM_DEFINED', maxResults: '1000' })
  })

  it('falls back to the fixed list when nothing is listed or the key is refused', async () => {
    await peer()
    // Empty lists and refused requests both end up as no models, so they give the same fallback.
    expect(await listBedrockModels({ apiKey: 'bedrock-key' })).toEqual(bedrockFallbackModels)
    expect(await listBedrockModels({ apiKey: 'wrong' })).toEqual(bedrockFallbackModels)
  })
})

describe('credential check', () => {
  it.each([
    ['a valid key', 'bedrock-key', []],
    ['a refused key', 'wrong', ['Invalid Amazon Bedrock API key or insufficient permissions.']],
  ])('%s', async (_, apiKey, problems) => {
    const bedrock = await peer()
    expect(await checkBedrockCredentials({ apiKey })).toEqual(problems)
    // One model of one vendor is enough to learn whether the key is accepted.
    expect(bedrock.requests[0].query).toMatchObject({ byProvider: 'Amazon', maxResults: '1' })
  })

  it('refuses an empty key without asking the control plane', async () => {
    const bedrock = await peer()
    // Spaces alone count as an empty key, and the message is the same as for a refused one.
    expect(await checkBedrockCredentials({ apiKey: '  ' })).toEqual(['Invalid Amazon Bedrock API key or insufficient permissions.'])
    expect(bedrock.requests).toEqual([])
  })

  it('reports a control plane that cannot be reached', async () => {
    const bedrock = await peer()
    // Closing the server first leaves a well-formed address at which nothing answers.
    await bedrock.close()
    expect(await checkBedrockCredentials({ apiKey: 'bedrock-key' })).toEqual(['Failed to connect to Amazon Bedrock. Check your region and network.'])
  })
})
