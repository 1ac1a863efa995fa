import { describe, expect, it } from 'vitest'
import { mimoSpeechRequest } from './mimo-speech-request'

const base = { record: { apiKey: 'k', model: 'mimo-v2.5-tts', speed: 3 }, selectedModel: 'mimo-v2.5-tts', voiceId: '', stylePrompt: 'calm', voiceSample: '' }

describe('mimoSpeechRequest', () => {
  it.each(['', '   \n'])('fails a clone with the blank sample %j before any request', (voiceSample) => {
    expect(() => mimoSpeechRequest({ ...base, selectedModel: 'mimo-v2.5-tts-voiceclone', voiceSample }))
      .toThrow('Voice clone model requires a base64 audio sample in data URI format.')
  })

  it('sends the trimmed sample as the clone\'s voice, whatever voice the playground holds', () => {
    const request = mimoSpeechRequest({ ...base, selectedModel: 'mimo-v2.5-tts-voiceclone', voiceId: 'mimo_default', voiceSample: '  data:audio/wav;base64,UklG \n' })
    expect(request).toMatchObject({ model: 'mimo-v2.5-tts-voiceclone', voice: 'data:audio/wav;base64,UklG' })
  })

  it.each([
    ['the playground\'s voice', 'voice-b', { voice: 'voice-a' }, 'voice-b'],
    ['the record\'s voice', '', { voice: 'voice-a' }, 'voice-a'],
    ['the default voice', '', {}, 'mimo_default'],
  ])('a preset model without a clone takes %s', (_name, voiceId, record, voice) => {
    expect(mimoSpeechRequest({ ...base, record, voiceId }).voice).toBe(voice)
  })

  it('merges the record, then the fixed speed, then the two text areas', () => {
    const request = mimoSpeechRequest({ ...base, record: { ...base.record, stylePrompt: 'old' }, voiceSample: 'data:x' })
    expect(request.options).toEqual({ apiKey: 'k', model: 'mimo-v2.5-tts', speed: 1, stylePrompt: 'calm', voiceSample: 'data:x' })
  })

  it.each([
    ['mimo-v2.5-tts-voicedesign', 'mimo-v2.5-tts', 'mimo-v2.5-tts-voicedesign'],
    [undefined, 'mimo-v2.5-tts-voicedesign', 'mimo-v2.5-tts-voicedesign'],
    [undefined, '', 'mimo-v2.5-tts'],
  ])('takes the given model %j, else the selected %j', (givenModel, selectedModel, model) => {
    expect(mimoSpeechRequest({ ...base, givenModel, selectedModel }).model).toBe(model)
  })
})
