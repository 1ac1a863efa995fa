import type { ProviderDefinition } from '../../libs/providers/types'

import { describe, expect, it } from 'vitest'

import { sortByOrder } from '../../libs/providers/order'
import { chatProviderDefinitions } from './definitions'
import { defineProvider, getDefinedProvider, listProviders } from './registry'
import { buildOpenAIClient, buildOpenRouterClient } from './vendor-clients'

describe('definition order', () => {
  it.each([
    ['equal order sorts by name', [['Ollama', 2], ['Azure OpenAI', 2]], ['Azure OpenAI', 'Ollama']],
    ['capitals sort before small letters', [['n1n', 9], ['BytePlus Coding Plan', 9]], ['BytePlus Coding Plan', 'n1n']],
    ['no order lists after 18', [['Groq', undefined], ['Amazon Bedrock', 18]], ['Amazon Bedrock', 'Groq']],
    ['no order ties by code unit', [['xAI', undefined], ['Zed', undefined], ['Groq', undefined]], ['Groq', 'Zed', 'xAI']],
    ['official first', [['OpenRouter', 0], ['Official Provider', -1]], ['Official Provider', 'OpenRouter']],
  ] as Array<[string, Array<[string, number | undefined]>, string[]]>)('%s', (_, entries, expected) => {
    expect(sortByOrder(entries.map(([name, order]) => ({ name, order }))).map(entry => entry.name)).toEqual(expected)
  })

  it('lists the registered definitions with order 99999 filled in', () => {
    const listed = listProviders()
    expect(listed).toHaveLength(chatProviderDefinitions.length)
    expect(listed.find(entry => entry.id === 'xai')?.order).toBe(99999)
    const names = listed.map(entry => entry.name)
    expect(names.indexOf('Ollama')).toBeLessThan(names.indexOf('LM Studio'))
    expect(names.at(-1)).toBe('xAI')
  })
})

describe('registry', () => {
  it('replaces a definition registered again under the same id', () => {
    const first = getDefinedProvider('groq') as ProviderDefinition
    defineProvider({ ...first, name: 'Groq Again' })
    expect(getDefinedProvider('groq')?.name).toBe('Groq Again')
    expect(listProviders().filter(entry => entry.id === 'groq').map(entry => entry.name)).toEqual(['Groq Again'])
    defineProvider(first)
  })

  it('gives absent for an unknown id', () => {
    expect(getDefinedProvider('nope')).toBeUndefined()
  })
})

describe('vendor clients', () => {
  it('gives independent records per model and keeps an empty base URL empty', () => {
    const client = buildOpenAIClient('k', '')
    const a = client.chat!('a')
    const b = client.chat!('b')
    a.model = 'changed'
    expect(b).toEqual({ apiKey: 'k', baseURL: '', model: 'b' })
    expect(buildOpenAIClient('k').chat!('m').baseURL).toBe('https://api.openai.com/v1/')
  })

  it('turns OpenRouter routing options into snake case', () => {
    const record = buildOpenRouterClient('k').chat!('m', { extraHeaders: { 'X-A': '1' }, models: ['m2'], provider: { allowFallbacks: false, order: ['x'] } })
    expect(record).toMatchObject({ headers: { 'X-A': '1' }, models: ['m2'], provider: { allow_fallbacks: false, order: ['x'] } })
  })
})
