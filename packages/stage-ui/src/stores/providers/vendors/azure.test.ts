/*
 * Checks the Azure address helpers, the Azure OpenAI instance and the AI Foundry client. The
 * address tests are pure; most others start a local server through `peer`, send a chat or run a
 * definition's validation, and then inspect the path, query, headers and body the server recorded.
 * The running server is shared through one variable, which the cleanup after each test closes and
 * clears.
 */
import type { AzureServer } from '@nolu/test-support'

import { streamChatCompletion } from '@nolu/llm-client'
import { startAzureServer } from '@nolu/test-support'
import { afterEach, describe, expect, it } from 'vitest'

import { parseAzureCompletionsUrl, toAzureCompletionsBody, toAzureV1BaseUrl } from '../../../libs/providers/azure-urls'
import { setVendorHosts } from '../../../libs/providers/vendor-hosts'
import { validateDefinitionConfig } from '../../../libs/providers/validation-plan'
import { readSchemaDefaults } from '../../../libs/providers/config-schema'
import { getDefinedProvider } from '../registry'
import { buildAzureFoundryClient, buildAzureOpenAIInstance } from './azure'
import '../definitions'

/**
 * Stays undefined in tests that start no server, which is why the cleanup closes it with `?.`.
 */
let server: AzureServer | undefined

async function peer(options: Parameters<typeof startAzureServer>[0] = {}) {
  server = await startAzureServer(options)
  return server
}

// The host overrides live in another module and outlast a test, so they are reset here; otherwise
// the next test could be sent to a closed server.
afterEach(async () => {
  setVendorHosts()
  await server?.close()
  server = undefined
})

/**
 * Reads the stream to its end, so that a failed request rejects this helper and tests can assert
 * on the error.
 */
async function chat(options: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const result = streamChatCompletion({ ...options, messages: [{ role: 'user', content: 'Hi' }], ...extra } as never)
  let text = ''
  for await (const piece of result.textStream)
    text += piece
  return text
}

/**
 * Follows the validation path of a registered definition: schema defaults first, then the given
 * configuration. The translator returns the key it is given.
 */
function validate(id: string, config: Record<string, unknown>) {
  const definition = getDefinedProvider(id)!
  return validateDefinitionConfig(definition, readSchemaDefaults(definition.createProviderConfig({ t: key => key })), config, { t: key => key })
}

describe('azure addresses', () => {
  // Whatever follows the `/openai` part, be it a slash, a deployment path with a query or `v1/`,
  // is reduced to the same v1 base. Text that is not an address only loses its trailing slash.
  it.each([
    ['', 'https://your-resource.openai.azure.com/openai/v1'],
    ['https://r.openai.azure.com/openai/', 'https://r.openai.azure.com/openai/v1'],
    ['https://r.openai.azure.com/openai/deployments/d/chat/completions?api-version=1', 'https://r.openai.azure.com/openai/v1'],
    ['https://r.openai.azure.com/openai/v1/', 'https://r.openai.azure.com/openai/v1'],
    ['not an address/', 'not an address'],
  ])('%s has the v1 base %s', (baseUrl, v1) => {
    expect(toAzureV1BaseUrl(baseUrl)).toBe(v1)
  })

  it('reads the deployment and the version of a full address', () => {
    // The input mixes outer spaces, capitals in the path, an encoded space and a trailing slash.
    // Only the outer spaces are removed from the address, while the deployment name is decoded
    // from `my%20dep` to `my dep`.
    expect(parseAzureCompletionsUrl(' https://r.openai.azure.com/OpenAI/Deployments/my%20dep/chat/completions/?api-version=2025-01-01 ')).toEqual({
      origin: 'https://r.openai.azure.com',
      completionsUrl: 'https://r.openai.azure.com/OpenAI/Deployments/my%20dep/chat/completions/?api-version=2025-01-01',
      completionsDeployment: 'my dep',
      apiVersionFromUrl: '2025-01-01',
    })
  })

  it('keeps max_tokens and sends it as max_completion_tokens', () => {
    // A limit of 50 goes out under both names and `input` is dropped; `max_output_tokens` is
    // renamed and does not survive under its old name.
    expect(toAzureCompletionsBody({ model: 'm', max_tokens: 50, input: 'x' })).toEqual({ model: 'm', max_tokens: 50, max_completion_tokens: 50 })
    expect(toAzureCompletionsBody({ max_output_tokens: 7 })).toEqual({ max_completion_tokens: 7 })
  })
})

describe('azure openai', () => {
  it('sends every chat to a full deployment address, keeping its api-version', async () => {
    const azure = await peer()
    const baseUrl = `${azure.url}/openai/deployments/gpt-4o-mini/chat/completions?api-version=2025-01-01`
    const instance = buildAzureOpenAIInstance({ apiKey: 'azure-key', baseUrl })
    // The model name differs from the deployment on purpose: the deployment in the address must
    // win.
    expect(await chat(instance.chat!('whatever-model'), { max_tokens: 50 })).toBe('Hello from Azure.')
    const [request] = azure.chatRequests()
    expect(request.path).toBe('/openai/deployments/gpt-4o-mini/chat/completions')
    expect(request.query).toEqual({ 'api-version': '2025-01-01' })
    expect(request.headers['api-key']).toBe('azure-key')
    expect(request.json).toMatchObject({ max_tokens: 50, max_completion_tokens: 50 })
  })

  it('sends a chat on a bare resource to the deployment the model names, with the configured version', async () => {
    const azure = await peer({ deployments: ['chat-dep'] })
    // The spaces around the version check that it is trimmed before it reaches the query.
    const instance = buildAzureOpenAIInstance({ apiKey: 'azure-key', baseUrl: `${azure.url}/openai/`, completionsApiVersion: ' 2024-10-21 ' })
    expect(await chat(instance.chat!('chat-dep'))).toBe('Hello from Azure.')
    expect(azure.chatRequests()[0]).toMatchObject({ path: '/openai/deployments/chat-dep/chat/completions', query: { 'api-version': '2024-10-21' } })
  })

  it('leaves a chat without a deployment or a model to the v1 base', async () => {
    const azure = await peer()
    const instance = buildAzureOpenAIInstance({ apiKey: 'azure-key', baseUrl: `${azure.url}/openai/` })
    // With no deployment in the address and no model name, the transport forwards the request
    // unchanged. The `api-key` header is therefore never added, and the server answers 401.
    await expect(chat(instance.chat!(''))).rejects.toThrow(/401/)
    const [request] = azure.chatRequests()
    expect(request).toMatchObject({ path: '/openai/v1/chat/completions', query: {} })
    expect(request.headers['api-key']).toBeUndefined()
  })

  it.each([
    ['passes on 400 from the deployment', { refuseMaxTokens: true }, 'gpt-4o-mini', 'azure-key', ''],
    ['names a missing deployment', {}, 'missing', 'azure-key', /^Deployment or endpoint not found \(404\)\. Check Base URL and API version\. Response: .*DeploymentNotFound/],
    ['names a refused key', {}, 'gpt-4o-mini', 'wrong', /^Authentication failed \(401\)\. Check API key \/ endpoint\. Response: /],
  ])('the connectivity check %s', async (_, options, deployment, apiKey, reason) => {
    const azure = await peer(options)
    const result = await validate('azure-openai', { apiKey, baseUrl: `${azure.url}/openai/deployments/${deployment}/chat/completions` })
    expect(result.reason).toMatch(reason)
    // The probe carries `max_tokens` alone, so it did not go through the chat body conversion,
    // which would have added `max_completion_tokens`.
    expect(azure.chatRequests()[0].json).toEqual({ model: deployment, messages: [{ role: 'user', content: 'ping' }], max_tokens: 1 })
  })

  it('checks a bare resource by listing its models', async () => {
    const azure = await peer()
    // A bare resource names no deployment to chat with, so the key is judged by the model listing
    // instead.
    expect(await validate('azure-openai', { apiKey: 'wrong', baseUrl: `${azure.url}/openai/` })).toMatchObject({ valid: false, reason: expect.stringMatching(/^Authentication failed \(401\)/) })
    expect(await validate('azure-openai', { apiKey: 'azure-key', baseUrl: `${azure.url}/openai/` })).toMatchObject({ valid: true })
  })
})

describe('azure ai foundry', () => {
  // The two rows separate an empty version, which is still sent as a parameter, from an undefined
  // one, which adds none.
  it.each([
    ['an empty version', '', { 'api-version': '' }],
    ['no version', undefined, {}],
  ])('sends %s as configured, with the bearer key alone', async (_, apiVersion, query) => {
    const azure = await peer({ replyText: 'Foundry says hi.' })
    setVendorHosts({ azureFoundry: () => azure.url })
    // The key is given as a function here. A plain string would also set an `api-key` header, and
    // the last assertion would fail.
    const client = buildAzureFoundryClient({ apiKey: async () => 'azure-key', resourceName: 'my-resource', apiVersion })
    expect(await chat(client.chat!('gpt-4o'))).toBe('Foundry says hi.')
    const [request] = azure.chatRequests()
    expect(request.query).toEqual(query)
    expect(request.headers.authorization).toBe('Bearer azure-key')
    expect(request.headers['api-key']).toBeUndefined()
  })

  it('never builds a host from a resource name that is not one label', () => {
    // The origin is computed while the client is built, so the error is thrown synchronously,
    // before any request.
    expect(() => buildAzureFoundryClient({ apiKey: 'k', resourceName: 'evil.example/x' })).toThrow(/Invalid Azure resource name/)
  })

  it('asks for each missing field', async () => {
    // A key of one space counts as missing, and the two problems are joined into one reason.
    expect((await validate('azure-ai-foundry', { apiKey: ' ', resourceName: '', modelId: 'gpt-4o' })).reason).toBe('API key is required., Resource name is required.')
  })
})
