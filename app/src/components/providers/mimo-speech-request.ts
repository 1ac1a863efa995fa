export const MIMO_DEFAULT_MODEL = 'mimo-v2.5-tts'
export const MIMO_DEFAULT_VOICE = 'mimo_default'
export const MIMO_VOICE_DESIGN = 'mimo-v2.5-tts-voicedesign'
export const MIMO_VOICE_CLONE = 'mimo-v2.5-tts-voiceclone'
export const MIMO_ADDITIONAL_SETTINGS = { speed: 1 }

export interface MimoSpeechInput {
  record: Record<string, unknown>
  /** The model the playground asked for, if any. */
  givenModel?: string
  selectedModel: string
  voiceId: string
  stylePrompt: string
  voiceSample: string
}

export interface MimoSpeechRequest {
  model: string
  voice: string
  options: Record<string, unknown>
}

const text = (value: unknown) => typeof value === 'string' ? value : ''

/** Model, voice and options of one MiMo test; a clone without a sample fails here, before anything is sent. */
export function mimoSpeechRequest(input: MimoSpeechInput): MimoSpeechRequest {
  const model = input.givenModel || input.selectedModel || MIMO_DEFAULT_MODEL
  const options = { ...input.record, ...MIMO_ADDITIONAL_SETTINGS, stylePrompt: input.stylePrompt, voiceSample: input.voiceSample }
  if (model === MIMO_VOICE_CLONE) {
    const sample = input.voiceSample.trim()
    if (!sample)
      throw new Error('Voice clone model requires a base64 audio sample in data URI format.')
    return { model, voice: sample, options }
  }
  return { model, voice: input.voiceId || text(input.record.voice) || MIMO_DEFAULT_VOICE, options }
}
