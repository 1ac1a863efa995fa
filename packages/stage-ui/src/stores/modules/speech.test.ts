/*
 * Exercises the SSML builder, the speech store and the consciousness store against two local
 * servers: a voice gateway whose answer a test can swap, and an OpenAI-compatible endpoint with
 * two models. Each test starts with an empty localStorage and a new store container, so its stores
 * read only what that test put there. Validation, voice listing and credential sealing finish
 * asynchronously, which is why the tests wait for a state instead of asserting it right after a
 * change.
 */
import 'fake-indexeddb/auto'
import type { LoopbackServer, OpenAIServer } from '@nolu/test-support'
import { createAppPinia, sendJson, startHttpServer, startOpenAIServer } from '@nolu/test-support'
import { MemoryStorage } from '@nolu/ui'
import { setSSRHandler } from '@vueuse/core'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CREDENTIALS_KEY } from '../providers/credential-persistence'
import { useProvidersStore } from '../providers/providers'
import { useConsciousnessStore } from './consciousness'
import type { SpeechVoice } from './speech'
import { generateSSML, useSpeechStore } from './speech'

const voice = (id: string, extra: Partial<SpeechVoice> = {}): SpeechVoice => ({ id, name: id, provider: 'elevenlabs', languages: [{ code: 'de-DE', title: 'German' }], gender: 'female', ...extra })

// The speech gateway's voice listing, and an OpenAI-compatible endpoint for model lists.
let gateway: LoopbackServer
/**
 * Held as a function and called on each request, so a test can change the answer while the server
 * keeps running.
 */
let gatewayVoices: () => { status: number, body: unknown }
let chat: OpenAIServer

beforeAll(async () => {
  gateway = await startHttpServer((request, response) => {
    const { status, body } = gatewayVoices()
    // The chosen status is used only for the ElevenLabs listing; another path or provider gets a
    // 404, so a wrongly built URL cannot pass as a successful listing.
    sendJson(response, request.url?.startsWith('/v1/voices?provider=elevenlabs') ? status : 404, body)
  })
  chat = await startOpenAIServer({ models: [{ id: 'gpt-4o', name: 'GPT-4o', description: 'Omni model' }, { id: 'o3', name: 'o3', description: 'Reasoning' }] })
})

afterAll(async () => {
  await gateway.close()
  await chat.close()
})

beforeEach(() => {
  // The web view's storage: settings and sealed credentials live across a restart (a new store container).
  globalThis.localStorage = new MemoryStorage()
  // The handler looks up the global at call time, so VueUse gets the storage of the current test.
  // Storage comes before the store container, because stores created in it read their settings
  // from there.
  setSSRHandler('getDefaultStorage', () => globalThis.localStorage)
  createAppPinia()
  // Restored for each test, since some tests replace it with a refusal or a counter.
  gatewayVoices = () => ({ status: 200, body: [voice('v1'), voice('v2')] })
})

/** The providers store as it starts, its stored credentials opened. */
async function startedProviders() {
  const providers = useProvidersStore()
  await providers.credentialsLoaded
  return providers
}

async function configureElevenLabs() {
  const providers = await startedProviders()
  // The entry is replaced as a whole with its other fields kept. Validation follows on its own, so
  // the helper returns only once the provider counts as configured.
  providers.providers.elevenlabs = { ...providers.providers.elevenlabs, baseUrl: `${gateway.url}/v1/`, apiKey: 'el-key' }
  await vi.waitFor(() => expect(providers.configuredProviders.elevenlabs).toBe(true))
  return providers
}

describe('generateSSML', () => {
  // A zero pitch is still a given value and yields "0%", while nonzero percentages carry an
  // explicit sign. Speed is written as a plain factor, so 1.25 stays "1.25".
  it.each([
    [{ pitch: 0 }, '<prosody pitch="0%">'],
    [{ pitch: 5 }, '<prosody pitch="+5%">'],
    [{ pitch: -5, speed: 1.25 }, '<prosody pitch="-5%" rate="1.25">'],
    [{ speed: 1, volume: 10 }, '<prosody rate="1" volume="+10%">'],
  ])('prosody of %j', (options, expected) => {
    expect(generateSSML('Hi', voice('v1'), options)).toContain(expected)
  })

  it('defaults language and gender, escapes the text and leaves out prosody when none is given', () => {
    // The id "v&1" shows that attribute values are escaped as well as the text. The empty language
    // list leads to "en-US" and the absent gender to "neutral".
    expect(generateSSML('a < b & "c"', { id: 'v&1', languages: [] })).toBe(
      '<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="en-US"><voice name="v&amp;1" gender="neutral">a &lt; b &amp; &quot;c&quot;</voice></speak>',
    )
  })
})

describe('speech store', () => {
  it('is not configured without speech, and counts the openai-compatible configuration as chosen', async () => {
    const providers = await startedProviders()
    providers.providers['openai-compatible-audio-speech'] = { ...providers.providers['openai-compatible-audio-speech'], model: 'tts-1', voice: 'alloy' }
    const speech = useSpeechStore()
    // Model and voice are set while the provider is still the "no speech" one, so the first check
    // shows that they do not suffice by themselves.
    speech.activeSpeechModel = 'm'
    speech.activeSpeechVoiceId = 'v'
    expect(speech.configured).toBe(false)
    speech.activeSpeechProvider = 'openai-compatible-audio-speech'
    // With both selections blank, the model "tts-1" and the voice "alloy" from the provider's
    // configuration must fill in.
    speech.activeSpeechModel = ''
    speech.activeSpeechVoiceId = ''
    expect(speech.configured).toBe(true)
    // This provider needs no listed voices: any id becomes a voice with neutral gender and
    // English. The watcher that builds it runs after the change, hence the wait.
    speech.activeSpeechVoiceId = 'nova'
    await vi.waitFor(() => expect(speech.activeSpeechVoice).toMatchObject({ id: 'nova', gender: 'neutral', languages: [{ code: 'en', title: 'English' }] }))
  })

  // For Alibaba the model decides, so v2 and v1 differ; for the other rows the provider alone
  // does, which is why ElevenLabs passes with an empty model.
  it.each([
    ['alibaba-cloud-model-studio', 'cosyvoice-v2', true],
    ['alibaba-cloud-model-studio', 'cosyvoice-v1', false],
    ['elevenlabs', '', true],
    ['openai', 'tts-1', false],
  ])('SSML support of %s %s: %s', (provider, model, supported) => {
    // Choosing the provider lists its voices on the vendor's gateway, which a test does not reach.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const speech = useSpeechStore()
    speech.activeSpeechProvider = provider
    speech.activeSpeechModel = model
    expect(speech.supportsSSML).toBe(supported)
  })

  it('caches voices, picks the stored voice, and keeps the cache when a later listing fails', async () => {
    await configureElevenLabs()
    // Written before the store is created, so the choice arrives as one restored from storage and
    // can be matched only after the voices are listed.
    localStorage.setItem('settings/speech/active-provider', 'elevenlabs')
    localStorage.setItem('settings/speech/voice', 'v2')
    const speech = useSpeechStore()
    await vi.waitFor(() => expect(speech.activeSpeechVoice?.id).toBe('v2'))
    gatewayVoices = () => ({ status: 429, body: { error: { message: 'quota' } } })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // A failed call returns an empty list to its caller, yet the two voices fetched earlier stay
    // in the cache and the loading flag is cleared. The error may carry either the gateway's
    // message or the status.
    expect(await speech.loadVoicesForProvider('elevenlabs')).toEqual([])
    expect(speech.speechProviderError).toMatch(/quota|429/)
    expect(speech.getVoicesForProvider('elevenlabs').map(v => v.id)).toEqual(['v1', 'v2'])
    expect(speech.isLoadingSpeechProviderVoices).toBe(false)
  })

  it('asks a provider for its voices only once its configuration holds', async () => {
    const providers = await startedProviders()
    let asked = 0
    gatewayVoices = () => {
      asked += 1
      return { status: 200, body: [voice('v1')] }
    }
    // A base URL without a key does not validate, so the result is empty and the request counter
    // must stay at 0.
    providers.providers.elevenlabs = { ...providers.providers.elevenlabs, baseUrl: `${gateway.url}/v1/` }
    const speech = useSpeechStore()
    expect(await speech.loadVoicesForProvider('elevenlabs')).toEqual([])
    expect(asked).toBe(0)
    // No wait is needed after adding the key, because loading the voices validates the provider
    // again before it asks.
    providers.providers.elevenlabs.apiKey = 'el-key'
    expect((await speech.loadVoicesForProvider('elevenlabs')).map(entry => entry.id)).toEqual(['v1'])
    expect(asked).toBe(1)
  })

  it('keeps a sealed, working speech choice across a restart', async () => {
    const first = await startedProviders()
    first.providers['openai-audio-speech'] = { ...first.providers['openai-audio-speech'], apiKey: 'sk-speech-secret' }
    await vi.waitFor(() => expect(first.configuredProviders['openai-audio-speech']).toBe(true))
    const chosen = useSpeechStore()
    chosen.activeSpeechProvider = 'openai-audio-speech'
    chosen.activeSpeechModel = 'tts-1'
    chosen.activeSpeechVoiceId = 'alloy'
    // Sealing happens after the key is set, so the test waits for the sealed prefix to show up
    // before it checks that the clear key is absent from storage.
    await vi.waitFor(() => expect(localStorage.getItem(CREDENTIALS_KEY)).toMatch(/nolu-sealed:v1:/))
    expect(localStorage.getItem(CREDENTIALS_KEY)).not.toContain('sk-speech-secret')

    // A new store container over the same localStorage plays the restart: the second pair of
    // stores can know the choice and the key only from storage.
    createAppPinia()
    const speech = useSpeechStore()
    const providers = useProvidersStore()
    await vi.waitFor(() => expect(providers.configuredProviders['openai-audio-speech']).toBe(true))
    await vi.waitFor(() => expect(speech.activeSpeechVoice?.id).toBe('alloy'))
    expect([speech.activeSpeechProvider, speech.activeSpeechModel, speech.activeSpeechVoiceId]).toEqual(['openai-audio-speech', 'tts-1', 'alloy'])
    expect(localStorage.getItem('settings/speech/active-provider')).toBe('openai-audio-speech')
  })

  it('keeps the choice while its provider is only unconfigured, and falls back to no speech once its configuration is removed', async () => {
    const providers = await configureElevenLabs()
    const speech = useSpeechStore()
    speech.activeSpeechProvider = 'elevenlabs'
    speech.activeSpeechModel = 'eleven_v2'
    speech.activeSpeechVoiceId = 'v1'

    // Emptying the key makes the provider unconfigured but leaves its entry in place, and that
    // entry is what keeps the choice.
    providers.providers.elevenlabs = { ...providers.providers.elevenlabs, apiKey: '' }
    await vi.waitFor(() => expect(providers.configuredProviders.elevenlabs).toBe(false))
    expect(speech.activeSpeechProvider).toBe('elevenlabs')

    // The provider has to be configured again before it is deleted: the speech store watches the
    // list of configured ids, and the deletion must change that list to be noticed.
    providers.providers.elevenlabs = { ...providers.providers.elevenlabs, apiKey: 'el-key' }
    await vi.waitFor(() => expect(providers.configuredProviders.elevenlabs).toBe(true))
    providers.deleteProvider('elevenlabs')
    await vi.waitFor(() => expect(speech.activeSpeechProvider).toBe('speech-noop'))
    expect([speech.activeSpeechModel, speech.activeSpeechVoiceId]).toEqual(['', ''])
  })
})

describe('consciousness store', () => {
  // Loads the models of the provider without choosing it, so each test decides when it becomes the
  // active one.
  async function withOpenAIModels() {
    const providers = await startedProviders()
    providers.providers.openai = { ...providers.providers.openai, baseUrl: chat.baseURL, apiKey: 'sk-chat' }
    const consciousness = useConsciousnessStore()
    await consciousness.loadModelsForProvider('openai')
    return consciousness
  }

  // The query is trimmed and compared without regard to case, and a blank one keeps the full list.
  // "OMNI" finds gpt-4o through its description, as neither its id nor its name contains the word.
  it.each([
    ['   ', ['gpt-4o', 'o3']],
    ['OMNI', ['gpt-4o']],
    [' o3 ', ['o3']],
  ])('search %j finds %j', async (query, ids) => {
    const consciousness = await withOpenAIModels()
    consciousness.activeProvider = 'openai'
    consciousness.modelSearchQuery = query
    expect(consciousness.filteredModels.map(model => model.id)).toEqual(ids)
  })

  it('lists models only for providers that can, and resets the model selection but not the provider', async () => {
    const consciousness = await withOpenAIModels()
    // Loaded models alone do not turn this on; it follows the active provider and becomes true
    // once openai is chosen below.
    expect(consciousness.supportsModelListing).toBe(false)
    expect(consciousness.getModelsForProvider('speech-noop')).toEqual([])
    consciousness.activeProvider = 'openai'
    consciousness.activeModel = 'o3'
    consciousness.customModelName = 'x'
    expect(consciousness.configured).toBe(true)
    expect(consciousness.supportsModelListing).toBe(true)
    // Clears the chosen model and the custom name but leaves the provider, in contrast to
    // resetState below, which clears the provider too.
    consciousness.resetModelSelection()
    expect([consciousness.activeProvider, consciousness.activeModel, consciousness.customModelName]).toEqual(['openai', '', ''])
    consciousness.resetState()
    expect(consciousness.activeProvider).toBe('')
  })
})
