/*
 * Connects the speech, provider and audio stores to the shared speech synthesis. The selection
 * callback reads the stores when it is called, so a changed provider, model or voice applies
 * without building the synthesis again. It gives undefined when there is no usable choice.
 */
import type { Pinia } from 'pinia'

import type { SpeechVoice } from '../../stores/modules/speech'

import { useAudioContextStore } from '../../stores/audio/audio-context'
import { generateSSML, NO_SPEECH_PROVIDER, useSpeechStore } from '../../stores/modules/speech'
import { useProvidersStore } from '../../stores/providers/providers'
import { createSpeechSynthesis } from '../../stores/providers/speech/speech-synthesis'

const OPENAI_COMPATIBLE_SPEECH = 'openai-compatible-audio-speech'

/** The voice record the OpenAI-compatible provider speaks with when only a voice id is known. */
export function defaultVoiceRecord(id: string): SpeechVoice {
  // The id doubles as name and description, because nothing else is known of the voice.
  return { id, name: id, description: id, previewURL: '', languages: [{ code: 'en', title: 'English' }], provider: OPENAI_COMPATIBLE_SPEECH, gender: 'neutral' }
}

/** The stage's synthesis: the active speech provider, model and voice, read at every request. */
export function createStageSpeechSynthesis(pinia?: Pinia) {
  const speech = useSpeechStore(pinia)
  const providers = useProvidersStore(pinia)
  const { audioContext } = useAudioContextStore(pinia)

  function selection() {
    const providerId = speech.activeSpeechProvider
    if (!providerId || providerId === NO_SPEECH_PROVIDER)
      return undefined
    // A provider without stored settings gets an empty config, so the reads below need no null
    // checks.
    const config = (providers.providers[providerId] ?? {}) as Record<string, unknown>
    let model = speech.activeSpeechModel
    let voice = speech.activeSpeechVoice
    if (providerId === OPENAI_COMPATIBLE_SPEECH) {
      // This provider takes its model and voice from its own config, not from the speech store.
      // Anything but a filled string counts as unset and falls back to 'tts-1' or 'alloy'.
      model = typeof config.model === 'string' && config.model ? config.model : ''
      if (!model) {
        console.warn('[Speech Pipeline] OpenAI Compatible: No model in provider config, using default')
        model = 'tts-1'
      }
      const voiceId = typeof config.voice === 'string' && config.voice ? config.voice : ''
      if (!voiceId)
        console.warn('[Speech Pipeline] OpenAI Compatible: No voice in provider config, using default')
      voice = defaultVoiceRecord(voiceId || 'alloy')
    }
    if (!model || !voice)
      return undefined
    // `voice` is reassigned above, so its narrowing to a defined value would not hold inside the
    // `input` closure; a const keeps it.
    const chosenVoice = voice
    // In the SSML options `pitch` comes after the spread config, so the store's pitch wins over
    // one in the config.
    return {
      providerId,
      model,
      voice: chosenVoice.id,
      input: speech.ssmlEnabled
        ? (text: string) => generateSSML(text, chosenVoice, { ...config, pitch: speech.pitch })
        : undefined,
    }
  }

  return createSpeechSynthesis<AudioBuffer>({
    selection,
    instanceOf: providerId => providers.getProviderInstance(providerId),
    // `decodeAudioData` detaches the buffer it is given, so the bytes cannot be read again
    // afterwards.
    decode: bytes => audioContext.decodeAudioData(bytes),
    instanceFailure: 'Failed to initialize speech provider',
  })
}
