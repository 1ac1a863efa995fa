import 'fake-indexeddb/auto'

import { MemoryStorage } from '@nolu/ui'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'

import { useProvidersStore } from '../providers'
import { AUDIO_PROVIDER_RECORDS } from './audio-provider-records'

describe('speech and transcription records in the providers store', () => {
  it('lists every built-in record in table order, with a default configuration', async () => {
    // Storage and the active Pinia are set before the store is created, so its setup runs against
    // both.
    globalThis.localStorage = new MemoryStorage()
    setActivePinia(createPinia())
    const store = useProvidersStore()
    const audioIds = store.allProvidersMetadata
      .filter(record => record.category === 'speech' || record.category === 'transcription')
      .map(record => record.id)
    // The official speech back-end is a provider definition, listed before the built-in records.
    expect(audioIds).toEqual(['official-provider-speech', ...AUDIO_PROVIDER_RECORDS.map(record => record.id)])
    // Deepgram's record adds no defaults of its own, so the gateway base URL is the whole expected
    // configuration.
    store.initializeProvider('deepgram-tts')
    expect(store.getProviderConfig('deepgram-tts')).toEqual({ baseUrl: 'https://sonvar.nolu.app/v1/' })
    expect(store.getTranscriptionFeatures('aliyun-nls-transcription')).toEqual({ supportsGenerate: false, supportsStreamOutput: true, supportsStreamInput: true })
  })
})
