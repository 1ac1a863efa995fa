// @vitest-environment jsdom
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, toRefs } from 'vue'
import { useConsciousnessStore } from './consciousness'
import type { SpeechVoice } from './speech'
import { generateSSML, useSpeechStore } from './speech'

const voice = (id: string, extra: Partial<SpeechVoice> = {}): SpeechVoice => ({ id, name: id, provider: 'elevenlabs', languages: [{ code: 'de-DE', title: 'German' }], gender: 'female', ...extra })

let listVoices: (config: Record<string, unknown>) => Promise<SpeechVoice[]>

// The part of the providers store these stores read, as plain reactive state.
const useFakeProvidersStore = defineStore('providers', () => {
  const state = reactive({
    providers: { 'openai-compatible-audio-speech': { model: 'tts-1', voice: 'alloy' }, 'elevenlabs': {} } as Record<string, Record<string, unknown>>,
    providerMetadata: {
      'elevenlabs': { id: 'elevenlabs', capabilities: { listModels: true, listVoices: (config: Record<string, unknown>) => listVoices(config) } },
      'openai': { id: 'openai', capabilities: { listModels: true } },
      'openai-compatible-audio-speech': { id: 'openai-compatible-audio-speech', capabilities: {} },
    } as Record<string, unknown>,
    providerRuntimeState: { elevenlabs: { validatedCredentialHash: '{}' } } as Record<string, unknown>,
    isLoadingModels: {} as Record<string, boolean>,
    modelLoadError: {} as Record<string, string | null>,
    models: { openai: [{ id: 'gpt-4o', name: 'GPT-4o', description: 'Omni model' }, { id: 'o3', name: 'o3', description: 'Reasoning' }] } as Record<string, unknown[]>,
    allAudioSpeechProvidersMetadata: [],
    configuredSpeechProvidersMetadata: [{ id: 'elevenlabs' }] as Array<{ id: string }>,
  })
  return {
    ...toRefs(state),
    getModelsForProvider: (id: string) => state.models[id] ?? [],
    fetchModelsForProvider: async (id: string) => state.models[id] ?? [],
  }
})

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  listVoices = async () => [voice('v1'), voice('v2')]
  useFakeProvidersStore()
})

describe('generateSSML', () => {
  it.each([
    [{ pitch: 0 }, '<prosody pitch="0%">'],
    [{ pitch: 5 }, '<prosody pitch="+5%">'],
    [{ pitch: -5, speed: 1.25 }, '<prosody pitch="-5%" rate="1.25">'],
    [{ speed: 1, volume: 10 }, '<prosody rate="1" volume="+10%">'],
  ])('prosody of %j', (options, expected) => {
    expect(generateSSML('Hi', voice('v1'), options)).toContain(expected)
  })

  it('defaults language and gender, escapes the text and leaves out prosody when none is given', () => {
    expect(generateSSML('a < b & "c"', { id: 'v&1', languages: [] })).toBe(
      '<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="en-US"><voice name="v&amp;1" gender="neutral">a &lt; b &amp; &quot;c&quot;</voice></speak>',
    )
  })
})

describe('speech store', () => {
  it('is not configured without speech, and counts the openai-compatible configuration as chosen', async () => {
    const speech = useSpeechStore()
    speech.activeSpeechModel = 'm'
    speech.activeSpeechVoiceId = 'v'
    expect(speech.configured).toBe(false)
    speech.activeSpeechProvider = 'openai-compatible-audio-speech'
    speech.activeSpeechModel = ''
    speech.activeSpeechVoiceId = ''
    expect(speech.configured).toBe(true)
    speech.activeSpeechVoiceId = 'nova'
    await nextTick()
    expect(speech.activeSpeechVoice).toMatchObject({ id: 'nova', gender: 'neutral', languages: [{ code: 'en', title: 'English' }] })
  })

  it.each([
    ['alibaba-cloud-model-studio', 'cosyvoice-v2', true],
    ['alibaba-cloud-model-studio', 'cosyvoice-v1', false],
    ['elevenlabs', '', true],
    ['openai', 'tts-1', false],
  ])('SSML support of %s %s: %s', (provider, model, supported) => {
    const speech = useSpeechStore()
    speech.activeSpeechProvider = provider
    speech.activeSpeechModel = model
    expect(speech.supportsSSML).toBe(supported)
  })

  it('caches voices, picks the stored voice, and keeps the cache when a later listing fails', async () => {
    localStorage.setItem('settings/speech/active-provider', 'elevenlabs')
    localStorage.setItem('settings/speech/voice', 'v2')
    const speech = useSpeechStore()
    await vi.waitFor(() => expect(speech.activeSpeechVoice?.id).toBe('v2'))
    listVoices = async () => {
      throw new Error('quota')
    }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await speech.loadVoicesForProvider('elevenlabs')).toEqual([])
    expect(speech.speechProviderError).toBe('quota')
    expect(speech.getVoicesForProvider('elevenlabs').map(v => v.id)).toEqual(['v1', 'v2'])
    expect(speech.isLoadingSpeechProviderVoices).toBe(false)
  })

  it('falls back to no speech when the validated active provider is no longer configured', async () => {
    const speech = useSpeechStore()
    speech.activeSpeechProvider = 'elevenlabs'
    speech.activeSpeechModel = 'eleven_v2'
    speech.activeSpeechVoiceId = 'v1'
    await nextTick()
    useFakeProvidersStore().configuredSpeechProvidersMetadata = []
    await nextTick()
    expect([speech.activeSpeechProvider, speech.activeSpeechModel, speech.activeSpeechVoiceId]).toEqual(['speech-noop', '', ''])
  })
})

describe('consciousness store', () => {
  it.each([
    ['   ', ['gpt-4o', 'o3']],
    ['OMNI', ['gpt-4o']],
    [' o3 ', ['o3']],
  ])('search %j finds %j', (query, ids) => {
    const consciousness = useConsciousnessStore()
    consciousness.activeProvider = 'openai'
    consciousness.modelSearchQuery = query
    expect(consciousness.filteredModels.map(model => model.id)).toEqual(ids)
  })

  it('lists models only for providers that can, and resets the model selection but not the provider', async () => {
    const consciousness = useConsciousnessStore()
    expect(consciousness.supportsModelListing).toBe(false)
    expect(consciousness.getModelsForProvider('openai-compatible-audio-speech')).toEqual([])
    consciousness.activeProvider = 'openai'
    consciousness.activeModel = 'o3'
    consciousness.customModelName = 'x'
    expect(consciousness.configured).toBe(true)
    expect(consciousness.supportsModelListing).toBe(true)
    consciousness.resetModelSelection()
    expect([consciousness.activeProvider, consciousness.activeModel, consciousness.customModelName]).toEqual(['openai', '', ''])
    consciousness.resetState()
    expect(consciousness.activeProvider).toBe('')
  })
})
