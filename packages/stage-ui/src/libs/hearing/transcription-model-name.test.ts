/*
 * Checks the model-name rule against a table of names and verdicts, among them the empty name, a
 * GPT-4 name that `whisper` saves, and capitals that miss the case-sensitive match.
 */
import { describe, expect, it } from 'vitest'

import { isValidTranscriptionModel } from './transcription-model-name'

describe('the transcription model-name rule', () => {
  it.each([
    ['gpt-4o', false],
    ['gpt-4-turbo', false],
    ['', false],
    ['whisper-1', true],
    ['gpt-4o-mini-transcribe-2025-12-15', true],
    ['gpt-4o-transcribe', true],
    ['whisper-large-v3', true],
    ['my-gpt-4-whisper', true],
    ['GPT-4o', true],
    ['sensevoice', true],
  ])('%j is valid: %s', (name, valid) => {
    expect(isValidTranscriptionModel(name)).toBe(valid)
  })
})
