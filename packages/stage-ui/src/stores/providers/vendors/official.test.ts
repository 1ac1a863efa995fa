/*
 * Tests the official provider against a local cloud API server: which requests carry the account's
 * token, what the listings return, and how a voice is picked from them. Each test gets a fresh
 * Pinia and server, and starts signed out until it calls the sign-in helper. The pick is checked
 * first through its plain functions, then through the watcher with bare refs, and last through the
 * speech store, where listing and picking run together.
 */
import 'fake-indexeddb/auto'
import type { CloudApiServer } from '@nolu/test-support'
import type { VoiceInfo } from '../../../libs/providers/types'

import { postChatCompletions } from '@nolu/llm-client'
import { createAppPinia, startCloudApiServer } from '@nolu/test-support'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'

import { useAuthStore } from '../../auth'
import { configureCloudApi } from '../../../libs/cloud-api/cloud-api-base'
import { useSpeechStore } from '../../modules/speech'
import { useSettingsGeneral } from '../../settings/general'
import { getDefinedProvider } from '../registry'
import { listOfficialSpeechVoices, officialRecommendedVoices } from './official'
import { chooseOfficialVoice, findRecommendedVoice, pickOfficialSpeechVoice, pickVoiceLocale } from './official-voice-pick'
import '../definitions'

const voice = (id: string, ...codes: string[]): VoiceInfo => ({ id, name: id, languages: codes.map(code => ({ code, title: code })) })

let api: CloudApiServer

beforeEach(async () => {
  createAppPinia()
  api = await startCloudApiServer({
    official: {
      audioVoices: [
        { id: 'en-1', name: 'Ada', labels: { gender: 'FEMALE' }, preview_audio_url: '', languages: [{ code: 'en-US', title: 'English' }] },
        { id: 'zh-1', name: 'Mei', description: 'Warm', languages: [{ code: 'zh', title: 'Chinese' }] },
      ],
      recommendedVoices: { 'zh-TW': 'zh-1' },
      audioModels: [{ id: 'gateway-tts', name: 'Gateway TTS' }],
    },
  })
  // The server's address is known only once it has started, so the cloud API base is set after
  // that and before a test makes a request.
  configureCloudApi({ baseUrl: api.url })
})

afterEach(() => api.close())

function signIn(token = 'test-token') {
  const auth = useAuthStore()
  auth.user = { id: 'user-1' }
  auth.session = { id: 's' }
  auth.token = token
}

async function officialChat() {
  const instance = await getDefinedProvider('official-provider')!.createProvider({})
  await postChatCompletions({ ...instance.chat!('auto'), messages: [{ role: 'user', content: 'hi' }], stream: true })
  // Returns the request as the server recorded it, so the tests judge the headers that really went
  // out rather than those the client meant to send.
  return api.requests.at(-1)!
}

describe('official transport', () => {
  it('sends the bearer token only while signed in, to the cloud API under /api/v1/openai/', async () => {
    // The signed-out request must come first, since nothing in this test signs out again.
    const signedOut = await officialChat()
    expect(signedOut).toMatchObject({ method: 'POST', path: '/api/v1/openai/chat/completions' })
    expect(signedOut.authorization).toBeUndefined()
    signIn()
    expect((await officialChat()).authorization).toBe('Bearer test-token')
  })

  it('never hands the token to another origin', async () => {
    signIn()
    const other = await startCloudApiServer()
    const instance = await getDefinedProvider('official-provider')!.createProvider({})
    // Only the base address is replaced; the record's other members, its transport among them,
    // stay. The answer does not matter here, so a failure is swallowed and the other server's
    // record is checked instead.
    await postChatCompletions({ ...instance.chat!('auto'), baseURL: `${other.url}/api/v1/openai/`, messages: [{ role: 'user', content: 'hi' }] }).catch(() => {})
    expect(other.requests[0].authorization).toBeUndefined()
    await other.close()
  })

  it('lists nothing and asks nothing while signed out', async () => {
    const definition = getDefinedProvider('official-provider-speech')!
    expect(await definition.extraMethods!.listModels!({}, {})).toEqual([])
    expect(await listOfficialSpeechVoices()).toEqual([])
    // An empty result alone could also come from a failed request; the empty request log shows
    // that none was made.
    expect(api.requests).toEqual([])
  })

  it('lists speech models and voices, keeping the recommendations of the last good answer', async () => {
    signIn()
    const definition = getDefinedProvider('official-provider-speech')!
    expect(await definition.extraMethods!.listModels!({}, {})).toEqual([expect.objectContaining({ id: 'gateway-tts', name: 'Gateway TTS', provider: 'official-provider-speech' })])
    const voices = await listOfficialSpeechVoices()
    expect(voices[0]).toEqual({ id: 'en-1', name: 'Ada', provider: 'official-provider-speech', gender: 'female', languages: [{ code: 'en-US', title: 'English' }] })
    expect(voices[1]).toMatchObject({ description: 'Warm' })
    // The import is a live binding, so it shows the record that the listing has just assigned.
    expect(officialRecommendedVoices).toEqual({ 'zh-TW': 'zh-1' })
    // After a 500 the listing returns before it assigns the recommendations, so the voices come
    // back empty while the earlier record stays.
    api.failWith(500)
    expect(await listOfficialSpeechVoices()).toEqual([])
    expect(officialRecommendedVoices).toEqual({ 'zh-TW': 'zh-1' })
  })
})

describe('voice pick', () => {
  it.each([
    ['zh-CN', ['en-US', 'zh'], 'zh'],
    ['fr', ['fr-FR', 'de-DE'], 'fr-FR'],
    ['it', ['fr-FR', 'de-DE'], 'de-DE'],
    ['it', ['en-GB', 'ja'], 'en-GB'],
    ['it', ['ja', 'en-US', 'en-GB'], 'en-US'],
    ['it', [], ''],
  ])('UI %s among %j picks the locale %s', (ui, available, locale) => {
    // Sorted as the chooser sorts its codes, because the last fallback takes the first entry: `it`
    // among `fr-FR` and `de-DE` gives `de-DE`.
    expect(pickVoiceLocale(ui, [...available].sort())).toBe(locale)
  })

  it.each([
    ['the recommended voice of the base language', 'zh-CN', { 'zh-TW': 'b' }, 'b'],
    ['the first voice of the locale', 'zh-CN', {}, 'b'],
    ['an English voice without a match', 'ko', {}, 'a'],
  ])('prefers %s', (_, ui, recommended, id) => {
    // With `zh-CN` the offered locale becomes `zh`, whose base matches the `zh-TW` recommendation.
    // With `ko` nothing matches, so the locale falls back to `en-US` and voice `a`.
    expect(chooseOfficialVoice([voice('a', 'en-US'), voice('b', 'zh')], ui, recommended)?.id).toBe(id)
  })

  // Language codes come from the server: one that names a member of a plain object finds nothing.
  it.each(['constructor', 'toString', '__proto__', 'valueOf'])('finds no recommendation for the locale %s', (locale) => {
    expect(findRecommendedVoice(locale, {})).toBeUndefined()
  })

  it('acts only for the official provider with no voice set, and never on a cleared choice alone', async () => {
    const provider = ref('elevenlabs')
    const voiceId = ref('')
    const voices = ref<Record<string, VoiceInfo[]>>({ 'official-provider-speech': [voice('a', 'en-US')] })
    pickOfficialSpeechVoice({ activeSpeechProvider: provider, activeSpeechVoiceId: voiceId, availableVoices: voices, uiLocale: 'en' })
    // The watcher has already run once by now, as it is immediate, and left the id empty because
    // another provider is active.
    expect(voiceId.value).toBe('')
    provider.value = 'official-provider-speech'
    await nextTick()
    expect(voiceId.value).toBe('a')
    voiceId.value = ''
    await nextTick()
    // Clearing the id triggers no run; the new voice list assigned below does, and it brings voice
    // `c`.
    expect(voiceId.value).toBe('')
    voices.value = { 'official-provider-speech': [voice('c', 'en-US')] }
    await nextTick()
    expect(voiceId.value).toBe('c')
  })

  it('gives the speech store a voice once the official voices are listed', async () => {
    signIn()
    useSettingsGeneral().language = 'zh-Hant'
    const speech = useSpeechStore()
    speech.activeSpeechProvider = 'official-provider-speech'
    // `zh-Hant` matches the offered `zh` by base language, and `zh` in turn matches the `zh-TW`
    // recommendation, which names `zh-1`. The listing is asynchronous, hence the wait.
    await vi.waitFor(() => expect(speech.activeSpeechVoiceId).toBe('zh-1'), { timeout: 15_000 })
  })
})
