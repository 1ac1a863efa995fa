export const DEFAULT_TRANSCRIPTION_MODEL = 'whisper-1'

const KNOWN_TRANSCRIPTION_MODELS = new Set(['whisper-1', 'gpt-4o-transcribe', 'gpt-4o-mini-transcribe', 'gpt-4o-mini-transcribe-2025-12-15', 'gpt-4o-transcribe-diarize'])

/** Whether a name can be a transcription model: known names whole, then a GPT-4 name with no transcription part is a chat model; case-sensitive. */
export function isValidTranscriptionModel(name: string): boolean {
  if (!name)
    return false
  if (KNOWN_TRANSCRIPTION_MODELS.has(name))
    return true
  return !(name.includes('gpt-4') && !name.includes('transcribe') && !name.includes('whisper'))
}
