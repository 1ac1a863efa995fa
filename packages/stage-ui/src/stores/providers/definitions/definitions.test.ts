import type { OpenAIServer } from '@nolu/test-support'

import { postChatCompletions } from '@nolu/llm-client'
import { startOpenAIServer } from '@nolu/test-support'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { readSchemaDefaults } from '../../../libs/providers/config-schema'
import { validateDefinitionConfig } from '../../../libs/providers/validation-plan'
import { flattenKeys, languageCodes, loadLanguage } from '@nolu/i18n'

import { getDefinedProvider, listProviders } from '../registry'
import { resolveOllamaThink } from './local-servers'
import './index'

const t = (key: string) => key

function definition(id: string) {
  const found = getDefinedProvider(id)
  if (!found)
    throw new Error(`missing ${id}`)
  return found
}

function validate(id: string, config: Record<string, unknown>) {
  const def = definition(id)
  return validateDefinitionConfig(def, readSchemaDefaults(def.createProviderConfig({ t })), config, { t })
}

let server: OpenAIServer

beforeEach(async () => {
  server = await startOpenAIServer()
})

afterEach(() => server.close())

describe('ollama', () => {
  it.each([
    ['disable', 'GPT-OSS:20b', 'low'],
    ['disable', 'llama3', false],
    ['enable', 'gpt-oss', 'medium'],
    ['enable', 'llama3', true],
    ['high', 'llama3', 'high'],
    ['auto', 'gpt-oss', undefined],
    ['sometimes', 'llama3', undefined],
  ])('mode %s for %s sends think %s', (mode, model, think) => {
    expect(resolveOllamaThink(model, mode)).toBe(think)
    const chat = definition('ollama').createProvider({ baseUrl: server.baseURL, thinkingMode: mode }) as { chat: (m: string) => Record<string, unknown> }
    expect('think' in chat.chat(model)).toBe(think !== undefined)
  })

  it('is always validated and hints at its default base URL', async () => {
    const result = await validate('ollama', { baseUrl: '' })
    const fix = 'Fix configuration checks first.'
    expect(result.reason.split('; ')).toEqual([
      'Base URL is required.',
      fix,
      fix,
      fix,
      'Default to http://localhost:11434/v1/.',
      'settings.pages.providers.catalog.edit.providers.provider.ollama.troubleshooting.validators.openai-compatible-check-connectivity.content',
    ])
  })

  it('explains a failed connection with its own text and the troubleshooting help', async () => {
    await server.close()
    const result = await validate('ollama', { baseUrl: server.baseURL })
    expect(result.reason).toMatch(/^Failed to reach Ollama server, error: .+ occurred\.\n\nIf you are using Ollama locally/)
    expect(result.reason).toContain('openai-compatible-check-connectivity.content')
    server = await startOpenAIServer()
  })
})

describe('lm studio', () => {
  it('validates without an API key', async () => {
    expect(await validate('lm-studio', { baseUrl: server.baseURL })).toMatchObject({ valid: true })
  })

  it('words a failed connection in three paragraphs', async () => {
    await server.close()
    const result = await validate('lm-studio', { baseUrl: server.baseURL })
    expect(result.reason.split('; ')[0].split('\n\n')).toHaveLength(3)
    server = await startOpenAIServer()
  })
})

describe('family rules', () => {
  it.each([
    ['openai-compatible', { apiKey: '', baseUrl: 'http://127.0.0.1:1/v1/' }, 'API key is required.'],
    ['cloudflare-workers-ai', { apiKey: '   ', accountId: 'acc' }, 'API token is required.'],
    ['openai', { apiKey: 'k', baseUrl: 'not a url' }, /^Base URL is invalid\. It must be an absolute URL\./],
    // The translator here gives keys back: these two problems are said in the user's language.
    ['openai-compatible', { apiKey: 'k', baseUrl: 'file:///etc/models/' }, /^settings\.pages\.providers\.common\.fields\.field\.base-url\.errors\.scheme/],
    ['openai-compatible', { apiKey: 'k', baseUrl: 'javascript:alert(1)' }, /^settings\.pages\.providers\.common\.fields\.field\.base-url\.errors\.scheme/],
    ['openai-compatible', { apiKey: 'k', baseUrl: 'https://user:pass@api.example.test/v1/' }, /^settings\.pages\.providers\.common\.fields\.field\.base-url\.errors\.credentials/],
    ['ollama', { baseUrl: 'ftp://127.0.0.1:11434/v1/' }, /^settings\.pages\.providers\.common\.fields\.field\.base-url\.errors\.scheme/],
  ])('%s with %j', async (id, config, reason) => {
    if (id === 'cloudflare-workers-ai')
      expect(definition(id).validationRequiredWhen!(config)).toBe(true)
    const result = await validate(id, config)
    expect(result.valid).toBe(false)
    expect(result.reason).toMatch(reason)
  })

  it('lists the same MiniMax models under each provider id', async () => {
    const list = (id: string) => definition(id).extraMethods!.listModels!({}, {}) as Array<{ id: string, provider: string }>
    expect(list('minimax').map(model => model.id)).toEqual(list('minimax-global').map(model => model.id))
    expect(new Set(list('minimax-global').map(model => model.provider))).toEqual(new Set(['minimax-global']))
  })

  it('sends the OpenRouter attribution headers over any the caller set', async () => {
    const instance = definition('openrouter-ai').createProvider({ apiKey: 'k', baseUrl: server.baseURL }) as { chat: (m: string) => Record<string, unknown> }
    const options = instance.chat('m')
    await postChatCompletions({ ...options, baseURL: server.baseURL, headers: { 'X-OpenRouter-Title': 'Other' }, messages: [{ role: 'user', content: 'hi' }], stream: false })
    expect(server.chatRequests()[0].headers).toMatchObject({ 'x-openrouter-title': 'Project NOLU', 'http-referer': expect.any(String) })
  })
})

describe('the registered definitions', () => {
  const tableOrder = [
    'official-provider', 'official-provider-speech', 'openrouter-ai', 'aihubmix', 'azure-openai', 'ollama', 'lm-studio', 'deepseek',
    'openai-compatible', 'mimo', 'openai', 'anthropic', '302-ai', 'volcengine-coding-plan', 'byteplus', 'google-generative-ai',
    'byteplus-coding-plan', 'n1n', 'azure-ai-foundry', 'amazon-bedrock', 'cerebras-ai', 'cloudflare-workers-ai', 'comet-api',
    'featherless-ai', 'fireworks-ai', 'groq', 'minimax', 'minimax-global', 'mistral-ai', 'modelscope', 'moonshot-ai', 'nvidia',
    'novita-ai', 'perplexity-ai', 'together-ai', 'zai', 'xai',
  ]

  it('lists the 37 in their order', () => {
    expect(listProviders().map(entry => entry.id)).toEqual(tableOrder)
  })

  it.each(languageCodes)('has the title and description of each in %s', async (language) => {
    const keys = flattenKeys(await loadLanguage(language))
    for (const entry of listProviders()) {
      expect(keys.has(entry.nameLocalize({ t })), entry.id).toBe(true)
      expect(keys.has(entry.descriptionLocalize({ t })), entry.id).toBe(true)
    }
  })
})
