// @vitest-environment jsdom
import 'fake-indexeddb/auto'

import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { useProvidersStore } from '../providers/providers'
import { useHearingStore } from './hearing-store'

const PROVIDER = 'openai-compatible-audio-transcription'

// Storage is emptied before the new pinia is made, so that settings persisted by one test are not
// read by the stores of the next.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

// A provider alone is not enough, except for the browser's recognizer, which needs no model. For
// the compatible provider a model in its saved configuration does as well: with `my-whisper` there
// and no active model the result is true, without it false.
describe('hearing settings', () => {
  it.each([
    { provider: '', model: '', config: {}, configured: false },
    { provider: 'browser-web-speech-api', model: '', config: {}, configured: true },
    { provider: 'openai-audio-transcription', model: '', config: {}, configured: false },
    { provider: 'openai-audio-transcription', model: 'whisper-1', config: {}, configured: true },
    { provider: PROVIDER, model: '', config: { model: 'my-whisper' }, configured: true },
    { provider: PROVIDER, model: '', config: {}, configured: false },
  ])('provider "$provider", model "$model", configuration $config: configured $configured', async ({ provider, model, config, configured }) => {
    const providers = useProvidersStore()
    await providers.credentialsLoaded
    // Written in each row, also where another provider is active; only the last two rows depend on
    // it.
    providers.providers[PROVIDER] = { baseUrl: 'http://127.0.0.1:9/v1/', ...config }
    const hearing = useHearingStore()
    hearing.activeTranscriptionProvider = provider
    hearing.activeTranscriptionModel = model
    expect(hearing.configured).toBe(configured)
  })

  it('persists its six keys with their defaults, and resets them', async () => {
    const hearing = useHearingStore()
    expect([hearing.activeTranscriptionProvider, hearing.activeTranscriptionModel, hearing.activeCustomModelName, hearing.autoSendEnabled, hearing.autoSendDelay, hearing.confidenceThreshold])
      .toEqual(['', '', '', false, 2000, -3])
    hearing.activeTranscriptionProvider = 'openai-audio-transcription'
    hearing.autoSendEnabled = true
    hearing.autoSendDelay = 500
    hearing.confidenceThreshold = -1
    // Not among the stored keys checked below, but the reset has to empty it too.
    hearing.transcriptionModelSearchQuery = 'whi'
    // Storage is written some time after the assignment, so the test polls for the last changed
    // setting before it reads the others.
    await vi.waitFor(() => expect(localStorage.getItem('settings/hearing/confidence-threshold')).toBe('-1'))
    expect(localStorage.getItem('settings/hearing/active-provider')).toBe('openai-audio-transcription')
    expect(localStorage.getItem('settings/hearing/auto-send-enabled')).toBe('true')
    hearing.resetState()
    expect([hearing.activeTranscriptionProvider, hearing.autoSendEnabled, hearing.autoSendDelay, hearing.confidenceThreshold, hearing.transcriptionModelSearchQuery])
      .toEqual(['', false, 2000, -3, ''])
  })

})
