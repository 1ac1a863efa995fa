/*
 * Tests the step from provider definition to store record: category, translation keys, default
 * options, ping check and re-validation interval. The bare import of the definitions registers
 * them, and without it getDefinedProvider would have nothing to return for these ids.
 */
import { describe, expect, it } from 'vitest'

import { getDefinedProvider } from './registry'
import { adaptProviderDefinition, categoryFromTasks, providerValidationIntervalMs } from './metadata'
import './definitions'

/**
 * Marks whatever it translates, so a key that passed through it by mistake would show up as
 * T(...).
 */
const t = (key: string) => `T(${key})`

describe('categoryFromTasks', () => {
  it.each([
    [['TTS'], 'speech'],
    [['text-generation'], 'chat'],
    [['speech', 'asr'], 'transcription'],
    [['Embedding'], 'embed'],
    [[], 'chat'],
  ])('%j is %s', (tasks, category) => {
    expect(categoryFromTasks(tasks)).toBe(category)
  })
})

describe('adaptProviderDefinition', () => {
  it('keeps keys from the identity translator and defaults from the schema', () => {
    const record = adaptProviderDefinition(getDefinedProvider('ollama')!, t)
    expect(record).toMatchObject({ nameKey: 'settings.pages.providers.provider.ollama.title', category: 'chat' })
    // The headers field has no default and so must not appear here.
    expect(record.defaultOptions!()).toEqual({ baseUrl: 'http://localhost:11434/v1/', thinkingMode: 'auto' })
    expect(record.validators.chatPingCheckAvailable).toBe(true)
    expect(adaptProviderDefinition(getDefinedProvider('cloudflare-workers-ai')!, t).validators.chatPingCheckAvailable).toBe(false)
  })

  it('falls back to the given default options when the schema declares none', () => {
    // Cloudflare's schema declares no defaults, which makes it the case where the fallback
    // applies.
    const record = adaptProviderDefinition(getDefinedProvider('cloudflare-workers-ai')!, t, { fallbackDefaultOptions: () => ({ accountId: 'fallback' }) })
    expect(record.defaultOptions!()).toEqual({ accountId: 'fallback' })
  })

  it.each([
    ['ollama', 15_000],
    ['lm-studio', 15_000],
    ['openai', undefined],
  ])('re-validation interval of %s', (id, interval) => {
    expect(providerValidationIntervalMs(getDefinedProvider(id)!, t)).toBe(interval)
  })
})
