/*
 * Holds the fixed voice lists for OpenAI, MiniMax and MiMo and the ElevenLabs model list, plus the
 * reordering of ElevenLabs voices. Compact rows are expanded into full objects once, when the
 * module loads, so the constants and helpers a table uses must be declared above it. The nested
 * language and model lists are copied for each entry, so changing one entry does not leak into
 * another.
 */
import type { VoiceInfo } from '../../../libs/providers/types'

const OPENAI_SPEECH_MODELS = ['tts-1', 'tts-1-hd', 'gpt-4o-mini-tts', 'gpt-4o-mini-tts-2025-12-15']
const OPENAI_MINI_TTS_MODELS = ['gpt-4o-mini-tts', 'gpt-4o-mini-tts-2025-12-15']
/**
 * Voices in this set are offered with the two mini models alone: ballad gets two compatible
 * models, while alloy gets all four speech models. A voice left out of the set is treated as
 * working with every model.
 */
const MINI_TTS_ONLY = new Set(['ballad', 'verse', 'marin', 'cedar'])

export const OPENAI_VOICES: VoiceInfo[] = ['alloy', 'ash', 'ballad', 'coral', 'echo', 'fable', 'onyx', 'nova', 'sage', 'shimmer', 'verse', 'marin', 'cedar']
  .map(id => ({
    id,
    name: id[0]!.toUpperCase() + id.slice(1),
    provider: 'openai-audio-speech',
    languages: [],
    compatibleModels: MINI_TTS_ONLY.has(id) ? [...OPENAI_MINI_TTS_MODELS] : [...OPENAI_SPEECH_MODELS],
  }))

const ENGLISH = { code: 'en', title: 'English' }
const CHINESE = { code: 'zh', title: 'Chinese' }

/**
 * The const assertion keeps each row a tuple, so destructuring gives every column its own type and
 * gender stays a literal instead of widening to string.
 */
export const MINIMAX_VOICES: VoiceInfo[] = ([
  ['English_Graceful_Lady', 'Graceful Lady', 'female', ENGLISH],
  ['English_Insightful_Speaker', 'Insightful Speaker', 'male', ENGLISH],
  ['English_radiant_girl', 'Radiant Girl', 'female', ENGLISH],
  ['English_Persuasive_Man', 'Persuasive Man', 'male', ENGLISH],
  ['English_Lucky_Robot', 'Lucky Robot', 'neutral', ENGLISH],
  ['English_expressive_narrator', 'Expressive Narrator', 'neutral', ENGLISH],
  ['Mandarin_Gentle_Woman', 'Gentle Woman', 'female', CHINESE],
  ['Mandarin_Steadfast_Man', 'Steadfast Man', 'male', CHINESE],
  ['Mandarin_Sweet_Girl', 'Sweet Girl', 'female', CHINESE],
  ['Mandarin_Magnetic_Gentleman', 'Magnetic Gentleman', 'male', CHINESE],
] as const).map(([id, name, gender, language]) => ({ id, name, gender, provider: 'minimax-speech', languages: [{ ...language }] }))

/**
 * Unlike the MiniMax rows, the last column is a list, because mimo_default speaks both languages.
 */
export const MIMO_VOICES: VoiceInfo[] = ([
  ['mimo_default', 'MiMo-默认', 'female', [ENGLISH, CHINESE]],
  ['冰糖', '冰糖', 'female', [CHINESE]],
  ['茉莉', '茉莉', 'female', [CHINESE]],
  ['苏打', '苏打', 'male', [CHINESE]],
  ['白桦', '白桦', 'male', [CHINESE]],
  ['Mia', 'Mia', 'female', [ENGLISH]],
  ['Chloe', 'Chloe', 'female', [ENGLISH]],
  ['Milo', 'Milo', 'male', [ENGLISH]],
  ['Dean', 'Dean', 'male', [ENGLISH]],
] as const).map(([id, name, gender, languages]) => ({ id, name, gender, provider: 'mimo-audio-speech', languages: languages.map(language => ({ ...language })) }))

const LANGUAGES_29 = ['en', 'ja', 'zh', 'de', 'hi', 'fr', 'ko', 'pt', 'it', 'es', 'id', 'nl', 'tr', 'fil', 'pl', 'sv', 'bg', 'ro', 'ar', 'cs', 'el', 'fi', 'hr', 'ms', 'sk', 'da', 'ta', 'uk', 'ru']
/**
 * Built on the 29 codes, so an edit to that list also changes the models that use this one.
 */
const LANGUAGES_32 = [...LANGUAGES_29, 'hu', 'no', 'vi']
const LANGUAGES_MULTILINGUAL_V1 = ['en', 'de', 'pl', 'es', 'it', 'fr', 'pt', 'hi', 'ar']
/**
 * Turns a code into its English name, such as de into German. A malformed code makes the lookup
 * throw a RangeError, and since the models are built at load, that would stop the whole module
 * from loading.
 */
const languageNames = new Intl.DisplayNames(['en'], { type: 'language' })

export interface ElevenLabsModel {
  model_id: string
  name: string
  description: string
  can_be_finetuned: boolean
  can_do_text_to_speech: boolean
  can_do_voice_conversion: boolean
  can_use_style: boolean
  can_use_speaker_boost: boolean
  serves_pro_voices: boolean
  token_cost_factor: number
  requires_alpha_access: boolean
  max_characters_request_free_user: number
  max_characters_request_subscribed_user: number
  maximum_text_length_per_request: number
  languages: Array<{ language_id: string, name: string }>
  model_rates: { character_cost_multiplier: number }
  concurrency_group: string
}

/**
 * One argument can set several fields: tts also sets voice conversion to its opposite, styles
 * covers both style and speaker boost, and characters fills all three length limits. Eleven Flash
 * v2.5, with tts true, styles false and 40000, gets text to speech but no voice conversion, no
 * style or boost, and 40000 as each limit. A model that does both speech and conversion cannot be
 * described this way.
 */
function elevenLabsModel(model_id: string, name: string, description: string, tts: boolean, styles: boolean, characters: number, languages: string[], multiplier: number, group: string, finetuned = true): ElevenLabsModel {
  return {
    model_id,
    name,
    description,
    can_be_finetuned: finetuned,
    can_do_text_to_speech: tts,
    can_do_voice_conversion: !tts,
    can_use_style: styles,
    can_use_speaker_boost: styles,
    serves_pro_voices: false,
    token_cost_factor: 1,
    requires_alpha_access: false,
    max_characters_request_free_user: characters,
    max_characters_request_subscribed_user: characters,
    maximum_text_length_per_request: characters,
    languages: languages.map(language_id => ({ language_id, name: languageNames.of(language_id) ?? language_id })),
    model_rates: { character_cost_multiplier: multiplier },
    concurrency_group: group,
  }
}

/**
 * Speech-to-speech models are in the list too, so a caller that wants speech from text has to
 * check can_do_text_to_speech. Two entries share the name Eleven Multilingual v2; model_id is what
 * tells them apart.
 */
export const ELEVENLABS_MODELS: ElevenLabsModel[] = [
  elevenLabsModel('eleven_multilingual_v2', 'Eleven Multilingual v2', 'Our most life-like, emotionally rich mode in 29 languages. Best for voice overs, audiobooks, post-production, or any other content creation needs.', true, true, 10000, LANGUAGES_29, 1, 'standard'),
  elevenLabsModel('eleven_flash_v2_5', 'Eleven Flash v2.5', 'Our ultra low latency model in 32 languages. Ideal for conversational use cases.', true, false, 40000, LANGUAGES_32, 0.5, 'turbo'),
  elevenLabsModel('eleven_turbo_v2_5', 'Eleven Turbo v2.5', 'Our high quality, low latency model in 32 languages. Best for developer use cases where speed matters and you need non-English languages.', true, false, 40000, LANGUAGES_32, 0.5, 'turbo'),
  elevenLabsModel('eleven_turbo_v2', 'Eleven Turbo v2', 'Our English-only, low latency model. Best for developer use cases where speed matters and you only need English. Performance is on par with Turbo v2.5.', true, false, 30000, ['en'], 0.5, 'turbo'),
  elevenLabsModel('eleven_flash_v2', 'Eleven Flash v2', 'Our ultra low latency model in english. Ideal for conversational use cases.', true, false, 30000, ['en'], 0.5, 'turbo'),
  elevenLabsModel('eleven_english_sts_v2', 'Eleven English v2', 'Our state-of-the-art speech to speech model suitable for scenarios where you need maximum control over the content and prosody of your generations.', false, true, 5000, ['en'], 1, 'standard', false),
  elevenLabsModel('eleven_multilingual_v1', 'Eleven Multilingual v1', 'Our first Multilingual model, capability of generating speech in 10 languages. Now outclassed by Multilingual v2 (for content creation) and Turbo v2.5 (for low latency use cases).', true, false, 10000, LANGUAGES_MULTILINGUAL_V1, 1, 'standard', false),
  elevenLabsModel('eleven_multilingual_sts_v2', 'Eleven Multilingual v2', 'Our cutting-edge, multilingual speech-to-speech model is designed for situations that demand unparalleled control over both the content and the prosody of the generated speech across various languages.', false, true, 10000, LANGUAGES_29, 1, 'standard'),
  elevenLabsModel('eleven_monolingual_v1', 'Eleven English v1', 'Our first ever text to speech model. Now outclassed by Multilingual v2 (for content creation) and Turbo v2.5 (for low latency use cases).', true, false, 10000, ['en'], 1, 'standard', false),
]

/** Aria first, Bill last: the block from the first Aria to the first Bill, both included, moves to the end. */
export function reorderElevenLabsVoices<Voice extends { name: string }>(voices: Voice[]): Voice[] {
  // The match is a case-sensitive substring test, so a longer name that contains Aria counts as
  // well.
  const aria = voices.findIndex(voice => voice.name.includes('Aria'))
  const bill = voices.findIndex(voice => voice.name.includes('Bill'))
  // A missing Aria stands for the start of the list and a missing Bill for its end. With neither
  // present the block is the entire list and the order stays as it was; an empty list gives an
  // empty result.
  const a = aria === -1 ? 0 : aria
  const b = bill === -1 ? voices.length - 1 : bill
  // Bill may come before Aria, so the bounds are sorted to keep the slices valid. The block keeps
  // its inner order, and Bill would then lead it.
  const lo = Math.min(a, b)
  const hi = Math.max(a, b)
  // For X, Aria, Y, Bill, Z the bounds are 1 and 3, which gives X, Z, Aria, Y, Bill. The input
  // array is left unchanged.
  return [...voices.slice(0, lo), ...voices.slice(hi + 1), ...voices.slice(lo, hi + 1)]
}
