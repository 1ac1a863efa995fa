/*
 * Points speech requests at an IndexTTS server and lists its voices from the keys of the JSON
 * object it returns.
 */
import { providerFetch } from '@nolu/llm-client'
import { trimmedText } from '../compatible-validators'
import { defineAudioProviderAdapter } from '../speech/adapters'

const INDEX_TTS_LANGUAGES = [{ code: 'cn', title: 'Chinese' }, { code: 'en', title: 'English' }]

defineAudioProviderAdapter('index-tts-vllm', {
  createProvider: config => ({ speech: () => ({ baseURL: config.baseUrl as string, model: trimmedText(config.model) || 'IndexTTS-1.5' }) }),
  async listVoices(config) {
    // Base URL and path are joined as they stand, so the base must end in a slash.
    const response = await providerFetch(`${config.baseUrl as string}audio/voices`)
    if (!response.ok)
      throw new Error(`Failed to fetch voices: ${response.statusText}`)
    const voices = await response.json() as Record<string, unknown>
    // Cloning gives each voice its own language list, so changing one cannot alter another.
    return Object.keys(voices).map(id => ({ id, name: id, languages: structuredClone(INDEX_TTS_LANGUAGES) }))
  },
})
