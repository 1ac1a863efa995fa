export interface VoiceCardVoice {
  id: string
  name: string
  description?: string
  tags?: string[]
  labels?: { gender?: string, age?: string, accent?: string, [key: string]: unknown }
  languages?: { code: string, name: string }[]
  previewURL?: string
  preview_audio_url?: string
  customizable?: boolean
}

/** Where the voice's sample lives, if it has one. */
export function sampleAddressOf(voice: VoiceCardVoice): string | undefined {
  return voice.previewURL || voice.preview_audio_url || undefined
}

/** Voices whose name, description, tags, label texts or languages contain the query, in their order. */
export function filterVoices(voices: readonly VoiceCardVoice[], query: string): VoiceCardVoice[] {
  const needle = query.toLowerCase()
  if (!needle)
    return [...voices]
  const contains = (text: unknown) => typeof text === 'string' && text.toLowerCase().includes(needle)
  return voices.filter(voice =>
    contains(voice.name)
    || contains(voice.description)
    || (voice.tags ?? []).some(contains)
    || Object.values(voice.labels ?? {}).some(contains)
    || (voice.languages ?? []).some(language => contains(language.name) || contains(language.code)),
  )
}
