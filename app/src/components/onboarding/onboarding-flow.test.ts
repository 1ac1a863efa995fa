import { describe, expect, it } from 'vitest'
import { activeModelFirst, canCheckConfiguration, configurationUpdate, onboardingKeyPlaceholder, popularProviders, providerCardDescription, soleModel } from './onboarding-flow'

describe('popular providers', () => {
  it('keeps the popular order and leaves out what is not available', () => {
    const available = ['openai-compatible', 'groq', 'mistral', 'openai', 'ollama', 'anthropic'].map(id => ({ id }))
    expect(popularProviders(available).map(provider => provider.id)).toEqual(['openai', 'anthropic', 'groq', 'ollama', 'openai-compatible'])
  })
})

describe('a provider card\'s description', () => {
  it.each([
    ['no repeat of the title', 'OpenAI', 'OpenAI', ''],
    ['no repeat of the title in another case or spacing', 'LM Studio', ' lm studio ', ''],
    ['a text of its own', 'Groq', 'groq.com', 'groq.com'],
    ['nothing when there is none', 'Groq', undefined, ''],
  ])('shows %s', (_, title, description, shown) => {
    expect(providerCardDescription(title, description)).toBe(shown)
  })
})

describe('applying the typed configuration', () => {
  it.each([
    ['trims key and base URL', { apiKey: '  sk-1 ', baseUrl: ' http://h/v1/ ' }, { apiKey: 'sk-1', baseUrl: 'http://h/v1/' }],
    ['leaves out empty and blank values, so stored ones stay', { apiKey: '   ', baseUrl: '' }, {}],
    ['adds non-empty custom fields, trimmed', { apiKey: '', baseUrl: '', customFields: { apiKey: ' k ', region: '' } }, { apiKey: 'k' }],
  ])('%s', (_, payload, update) => {
    expect(configurationUpdate(payload)).toEqual(update)
  })
})

describe('the configuration step', () => {
  const base = { providerId: 'openai', pending: false, fields: [], customValues: {}, apiKey: 'sk', keyRequired: true }
  it.each([
    ['no provider', { providerId: '' }, false],
    ['a check under way', { pending: true }, false],
    ['a key of blanks', { apiKey: '   ' }, false],
    ['a key', {}, true],
    ['no key required (ollama, a local compatible server)', { apiKey: '', keyRequired: false }, true],
    ['a required field of blanks', { fields: [{ key: 'apiKey', required: true }, { key: 'region' }], customValues: { apiKey: '  ', region: '' } }, false],
    ['required fields filled, optional empty', { fields: [{ key: 'apiKey', required: true }, { key: 'region' }], customValues: { apiKey: 'k', region: '' } }, true],
  ])('with %s may check: %s', (_, change, allowed) => {
    expect(canCheckConfiguration({ ...base, ...change })).toBe(allowed)
  })

  it.each([
    ['azure-openai', 'Azure OpenAI'],
    ['openai', 'sk-...'],
    ['nvidia', 'nvapi-...'],
    ['groq', 'API Key'],
  ])('shows the key placeholder of %s', (id, placeholder) => {
    const words: Record<string, string> = {
      'settings.dialogs.onboarding.fields.api-key.placeholder-azure-openai': 'Azure OpenAI',
      'settings.dialogs.onboarding.fields.api-key.placeholder': 'API Key',
    }
    expect(onboardingKeyPlaceholder(id, key => words[key])).toBe(placeholder)
  })
})

it('puts the active model first and keeps the others in order', () => {
  expect(activeModelFirst([{ id: 'a' }, { id: 'b' }, { id: 'c' }], 'c').map(model => model.id)).toEqual(['c', 'a', 'b'])
  expect(activeModelFirst([{ id: 'a' }, { id: 'b' }], 'z').map(model => model.id)).toEqual(['a', 'b'])
})

it.each([
  ['the only model listed', [{ id: 'm' }], '', 'm'],
  ['the only model, already chosen', [{ id: 'm' }], 'm', undefined],
  ['one of several', [{ id: 'a' }, { id: 'b' }], '', undefined],
  ['none listed', [], 'x', undefined],
])('chooses by itself %s', (_, models, active, chosen) => {
  expect(soleModel(models, active)).toBe(chosen)
})
