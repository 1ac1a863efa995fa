/*
 * Sets a voice for the official speech provider while the voice id is empty. A watcher on the
 * voice lists and the active provider hands that provider's voices, the UI locale and the
 * recommendations to the chooser. The chooser first settles on one locale that the voices offer,
 * then looks for a voice of that locale. The id goes into a ref shared with the caller, and a
 * non-empty value there ends later runs early.
 */
import type { MaybeRefOrGetter, Ref } from 'vue'
import type { VoiceInfo } from '../../../libs/providers/types'

import { toValue, watch } from 'vue'

import { officialRecommendedVoices } from './official'

const OFFICIAL_SPEECH = 'official-provider-speech'

export function baseLanguageOf(locale: string): string {
  return locale.split(/[-_]/, 1)[0].toLowerCase()
}

export function pickVoiceLocale(uiLocale: string, available: string[]): string {
  if (available.length === 0)
    return ''
  if (available.includes(uiLocale))
    return uiLocale
  const base = baseLanguageOf(uiLocale)
  // The order of the list decides ties: for `it` among `de-DE` and `fr-FR` neither the base
  // language nor English matches, so the first entry, `de-DE`, is taken.
  return available.find(locale => baseLanguageOf(locale) === base)
    ?? (available.includes('en-US') ? 'en-US' : undefined)
    ?? available.find(locale => locale.toLowerCase().startsWith('en'))
    ?? available[0]
}

export function findRecommendedVoice(locale: string, recommended: Record<string, string>): string | undefined {
  if (Object.hasOwn(recommended, locale))
    return recommended[locale]
  const base = baseLanguageOf(locale)
  return Object.entries(recommended).find(([key]) => baseLanguageOf(key) === base)?.[1]
}

function languageCodes(voice: VoiceInfo): string[] {
  const languages = Array.isArray(voice.languages) ? voice.languages as Array<{ code?: unknown }> : []
  return languages.map(language => typeof language?.code === 'string' ? language.code : '').filter(Boolean)
}

/** The voice for the official speech provider, by the rules of the UI locale and the recommendations. */
export function chooseOfficialVoice(voices: VoiceInfo[], uiLocale: string, recommended: Record<string, string>): VoiceInfo | undefined {
  const available = [...new Set(voices.flatMap(languageCodes))].sort()
  const locale = pickVoiceLocale(uiLocale, available)
  const recommendedId = findRecommendedVoice(locale, recommended)
  const withCode = (test: (code: string) => boolean) => voices.find(voice => languageCodes(voice).some(test))
  // A recommended id may name a voice that is not in the list; the search then goes on by locale,
  // then English, then the first voice.
  return voices.find(voice => recommendedId !== undefined && voice.id === recommendedId)
    ?? withCode(code => code === locale)
    ?? withCode(code => code === 'en-US')
    ?? withCode(code => code.toLowerCase().startsWith('en'))
    ?? voices[0]
}

export interface OfficialVoicePickInput {
  activeSpeechProvider: Ref<string>
  activeSpeechVoiceId: Ref<string>
  availableVoices: Ref<Record<string, VoiceInfo[]>>
  uiLocale: MaybeRefOrGetter<string>
}

/** Chooses a voice for the official speech provider whenever none is chosen; a user's choice is never replaced. */
export function pickOfficialSpeechVoice(input: OfficialVoicePickInput) {
  // The voice id is read in the callback but is no watch source, so clearing it picks nothing
  // until the lists or the provider change.
  return watch([input.availableVoices, input.activeSpeechProvider], () => {
    const voices = input.availableVoices.value[OFFICIAL_SPEECH] ?? []
    if (input.activeSpeechProvider.value !== OFFICIAL_SPEECH || input.activeSpeechVoiceId.value || voices.length === 0)
      return
    const voice = chooseOfficialVoice(voices, toValue(input.uiLocale), officialRecommendedVoices)
    if (voice)
      input.activeSpeechVoiceId.value = voice.id
  }, { deep: true, immediate: true })
}
