/*
 * Runs the audio provider records against vendor servers started inside the test process. A record
 * is looked up by its id, turned into an instance with `createProvider`, and its `speech` or
 * `transcription` factory yields the request that `requestSpeech` or `requestTranscription` sends.
 * The servers keep what they receive, so the tests check both the answer and the last request on
 * the wire. Servers handed to `track` are closed after the test that started them.
 */
import type { ProviderMetadata } from '../metadata'

import { allowConsoleLines,
  startIndexTtsServer,
  startMiMoServer,
  startMiniMaxServer,
  startOpenRouterAudioServer,
  startPlayer2Server,
} from '@nolu/test-support'
import { afterEach, describe, expect, it } from 'vitest'

import { requestTranscription } from '../../../libs/hearing/request-transcription'
import { AUDIO_PROVIDER_RECORDS } from '../speech/audio-provider-records'
import { requestSpeech } from '../speech/request-speech'

// A malformed chunk is skipped with a warning; a line of any other kind is a fault.
allowConsoleLines(/^Skipping malformed SSE chunk from /)

/**
 * The lookup asserts that the record exists; a mistyped id gives undefined and fails at the first
 * property read.
 */
const record = (id: string): ProviderMetadata => AUDIO_PROVIDER_RECORDS.find(entry => entry.id === id)!
const closers: Array<() => Promise<void>> = []
// `splice(0)` empties the list while handing over its content, so a server is closed after its own
// test and not again after the next one.
afterEach(async () => {
  await Promise.all(closers.splice(0).map(close => close()))
})
/**
 * Returns the server with its own type, so a start call can be wrapped in place. `close` is stored
 * detached and later called without its server, so it must not depend on `this`.
 */
function track<T extends { close: () => Promise<void> }>(server: T): T {
  closers.push(server.close)
  return server
}

/**
 * Takes the path of a real call: record, instance, speech factory, request. The model goes to the
 * factory, as '' when the test names none, which lets the record's default show. The other fields
 * are spread last, so they win over a field of the same name from the instance.
 */
async function speak(id: string, config: Record<string, unknown>, request: { input: string, voice: string, model?: string, [field: string]: unknown }) {
  const instance = await record(id).createProvider(config)
  const { model, ...rest } = request
  return new Uint8Array(await requestSpeech({ ...instance.speech!(model ?? ''), ...rest }))
}

/**
 * Parses the latest request only, so it must be called before another request reaches the same
 * server, and it throws when there was none.
 */
const bodyOf = (server: { requests: Array<{ body: string }> }) => JSON.parse(server.requests.at(-1)!.body)

describe('every built-in speech and transcription record has a transport', () => {
  // One set of credentials serves all the records; it is spread over the defaults, so these values
  // win.
  const credentials = { apiKey: 'k', accessKeyId: 'id', accessKeySecret: 'secret', appKey: 'app', model: 'q8' }
  it.each(AUDIO_PROVIDER_RECORDS.map(entry => [entry.id]))('%s', async (id) => {
    const config = { ...record(id).defaultOptions?.(), ...credentials }
    // The web view recogniser refuses to start without one; that is its own answer, not a missing transport.
    const made = await Promise.resolve(record(id).createProvider(config)).then(instance => typeof (instance.speech ?? instance.transcription), (error: Error) => error.message)
    // `made` holds either a `typeof` result or the message of a rejection. A record with neither
    // capability would give "undefined" and match neither pattern.
    expect(made).toMatch(id === 'browser-web-speech-api' ? /^Web Speech API is not available/ : /^function$/)
    // Only the wording of the reason matters here. Whether the configuration counts as valid is
    // left open, because no vendor is running at that address.
    const validation = await record(id).validators.validateProviderConfig({ ...config, baseUrl: 'http://127.0.0.1:1/' })
    expect(validation.reason).not.toMatch(/No transport is available/)
  })
})

describe('OpenRouter audio speech', () => {
  // The pattern repeats every 251 bytes, not every 256, so byte 256 is 5 and not 0. A lost or
  // swapped piece therefore shows up in the comparison.
  const pcm = Uint8Array.from({ length: 3000 }, (_, index) => index % 251)

  it('joins the Base64 pieces into one WAV file and stops at [DONE]', async () => {
    // The event after [DONE] carries four Base64 characters, which is three more bytes; a reader
    // that went on would report 3003 bytes and not 3000.
    const server = track(await startOpenRouterAudioServer({ pcm, pieces: 3, afterDone: ['data: {"choices":[{"delta":{"audio":{"data":"AAAA"}}}]}'] }))
    // The key has spaces around it and the base URL lacks its trailing slash, so this call also
    // covers the tidying of both.
    const wav = await speak('openrouter-audio-speech', { apiKey: ' key ', baseUrl: server.baseURL.slice(0, -1) }, { input: 'Hello.', voice: 'nova' })
    // In a WAV file with a plain 44-byte header, offset 40 holds the length of the sample data as
    // a little-endian number, and the samples follow from byte 44.
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(3000)
    expect([...wav.slice(44)]).toEqual([...pcm])
    const sent = server.requests.at(-1)!
    expect(sent.headers.authorization).toBe('Bearer key')
    expect(bodyOf(server)).toEqual({
      model: 'openai/gpt-audio-mini',
      messages: [{ role: 'user', content: 'Read this text aloud exactly as written, without any commentary or extra words:\n\nHello.' }],
      modalities: ['text', 'audio'],
      audio: { voice: 'nova', format: 'pcm16' },
      stream: true,
    })
  })

  it('fails a refused key with the status and the body text', async () => {
    const server = track(await startOpenRouterAudioServer({ pcm, refuseKey: 'bad' }))
    await expect(speak('openrouter-audio-speech', { apiKey: 'bad', baseUrl: server.baseURL }, { input: 'x', voice: 'nova' }))
      .rejects.toThrow('OpenRouter audio request failed: 401 No auth credentials found')
  })

  it('lists audio models without the key, and the thirteen voices', async () => {
    // The second model has nothing but an id, which pins the fallbacks: the id serves as the name
    // and the context length becomes 0.
    const server = track(await startOpenRouterAudioServer({ pcm, models: [{ id: 'openai/gpt-audio', name: 'GPT Audio', context_length: 128000 }, { id: 'bare' }] }))
    const models = await record('openrouter-audio-speech').capabilities.listModels!({ apiKey: 'k', baseUrl: server.baseURL })
    expect(models).toEqual([
      { id: 'openai/gpt-audio', name: 'GPT Audio', provider: 'openrouter-audio-speech', description: '', contextLength: 128000, deprecated: false },
      { id: 'bare', name: 'bare', provider: 'openrouter-audio-speech', description: '', contextLength: 0, deprecated: false },
    ])
    expect(server.requests.at(-1)!.path).toBe('/api/v1/models?output_modality=audio')
    // A key is configured, yet the listing must go out without it. This has to be read while the
    // listing is still the latest request.
    expect(server.requests.at(-1)!.headers.authorization).toBeUndefined()
    // The voices come from an empty configuration, so listing them needs neither a key nor a base
    // URL.
    const voices = await record('openrouter-audio-speech').capabilities.listVoices!({})
    expect(voices).toHaveLength(13)
    expect(voices[0]).toEqual({ id: 'alloy', name: 'Alloy', languages: [] })
  })
})

describe('MiniMax speech', () => {
  const pieces = [new Uint8Array([0xFF, 0xF3, 0x01]), new Uint8Array([0x02, 0xAB])]

  it.each([
    ['the record default', undefined, 'speech-2.8-hd'],
    ['a chosen model', 'speech-2.8-turbo', 'speech-2.8-turbo'],
  ])('collects the hex pieces, never the closing summary, with %s', async (_name, model, sentModel) => {
    // In the first row the undefined model reaches the factory as '', and the request must then
    // name speech-2.8-hd.
    const server = track(await startMiniMaxServer({ pieces, apiKey: 'key' }))
    // The empty voice is replaced by the default voice id seen in the body below. The slash added
    // here and its absence in the next test cover both forms of the base URL.
    const audio = await speak('minimax-speech', { apiKey: 'key', baseUrl: `${server.url}/` }, { input: 'Hi.', voice: '', model })
    // Three bytes and two bytes make five; audio taken from the closing summary as well would make
    // the result longer.
    expect([...audio]).toEqual([0xFF, 0xF3, 0x01, 0x02, 0xAB])
    expect(bodyOf(server)).toEqual({
      model: sentModel,
      text: 'Hi.',
      stream: true,
      voice_setting: { voice_id: 'English_Graceful_Lady', speed: 1, vol: 1, pitch: 0 },
      audio_setting: { sample_rate: 32000, bitrate: 128000, format: 'mp3', channel: 1 },
    })
  })

  it('fails on the vendor\'s own error code instead of answering empty audio', async () => {
    const server = track(await startMiniMaxServer({ pieces, apiKey: 'key' }))
    await expect(speak('minimax-speech', { apiKey: 'wrong', baseUrl: server.url }, { input: 'Hi.', voice: 'x' }))
      .rejects.toThrow('MiniMax TTS request failed: 2049 invalid api key')
  })
})

describe('Xiaomi MiMo', () => {
  const audio = new Uint8Array([82, 73, 70, 70, 1, 2])

  // Each row gives the configuration, extra request fields, the expected audio settings and the
  // expected user message. The default style belongs to the preset model: the clone row expects an
  // empty text, and the design row expects ' warm ' trimmed.
  it.each([
    ['uses the configured voice for the preset model', { voice: 'mimo_en' }, {}, { format: 'wav', voice: 'mimo_en' }, 'Use a natural, clear speaking style.'],
    ['sends a voice clone sample and the style as it is', { model: 'mimo-v2.5-tts-voiceclone', voiceSample: ' data:audio/wav;base64,AAA= ' }, {}, { format: 'wav', voice: 'data:audio/wav;base64,AAA=' }, ''],
    ['sends no voice for voice design', { model: 'mimo-v2.5-tts-voicedesign', stylePrompt: ' warm ' }, { response_format: 'mp3' }, { format: 'mp3' }, 'warm'],
  ])('speech %s', async (_name, config, extra, audioSettings, userText) => {
    const server = track(await startMiMoServer({ apiKey: 'key', audio, transcript: '' }))
    // The request's voice is empty on purpose, so that the voice or the sample from the
    // configuration has to be used.
    const bytes = await speak('mimo-audio-speech', { apiKey: 'key', baseUrl: server.baseURL, ...config }, { input: 'Say this.', voice: '', ...extra })
    expect([...bytes]).toEqual([...audio])
    expect(server.requests.at(-1)!.headers['api-key']).toBe('key')
    expect(server.requests.at(-1)!.headers.authorization).toBeUndefined()
    // The style travels as the user message and the text to be spoken as the assistant message, in
    // that order.
    expect(bodyOf(server)).toMatchObject({ messages: [{ role: 'user', content: userText }, { role: 'assistant', content: 'Say this.' }], audio: audioSettings })
  })

  it.each([
    ['voice design without a style', { model: 'mimo-v2.5-tts-voicedesign' }, 'MiMo voice design requires a style prompt in the user message.'],
    ['voice clone without a sample', { model: 'mimo-v2.5-tts-voiceclone' }, 'MiMo voice clone requires a base64 audio sample in data URI format.'],
  ])('refuses %s before any request', async (_name, config, message) => {
    const server = track(await startMiMoServer({ apiKey: 'key', audio, transcript: '' }))
    await expect(speak('mimo-audio-speech', { apiKey: 'key', baseUrl: server.baseURL, ...config }, { input: 'x', voice: '' })).rejects.toThrow(message)
    // An empty request list proves that the refusal comes from the adapter and not from the
    // server.
    expect(server.requests).toEqual([])
  })

  // The format is derived from the recording's type: parameters such as `;codecs=opus` are
  // dropped, mpeg becomes mp3, and ogg is sent as wav.
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg', 'wav'],
    ['audio/mpeg', 'mp3'],
  ])('transcribes a %s recording sent as %s', async (type, format) => {
    const server = track(await startMiMoServer({ apiKey: 'key', audio, transcript: 'hello world' }))
    const instance = await record('mimo-audio-transcription').createProvider({ apiKey: 'key', baseUrl: server.baseURL })
    // The factory gets an empty model and the field after the spread replaces it, so the order of
    // the two matters.
    const answer = await requestTranscription({ ...instance.transcription!(''), model: 'mimo-v2-omni', file: new Blob([audio], { type }) })
    expect(answer).toEqual({ text: 'hello world' })
    const [message] = bodyOf(server).messages
    expect(bodyOf(server).model).toBe('mimo-v2-omni')
    expect(message.content).toEqual([
      { type: 'text', text: 'Transcribe the audio content.' },
      { type: 'input_audio', input_audio: { data: Buffer.from(audio).toString('base64'), format } },
    ])
  })

  it('reports a refused transcription with the vendor\'s text', async () => {
    const server = track(await startMiMoServer({ apiKey: 'key', audio, transcript: '' }))
    const instance = await record('mimo-audio-transcription').createProvider({ apiKey: 'wrong', baseUrl: server.baseURL })
    await expect(requestTranscription({ ...instance.transcription!(''), model: 'mimo-v2-omni', file: new Blob([audio], { type: 'audio/wav' }) }))
      .rejects.toThrow(/^MiMo transcription failed: 401 Unauthorized — \{"error"/)
  })
})

describe('local speech servers', () => {
  it('Player2 lists its voices with the language table and speaks with the game key', async () => {
    // The first language is in the table and becomes code `en`. The second is not, so its own text
    // serves as both code and title.
    const server = track(await startPlayer2Server({
      voices: [{ id: 'v1', name: 'Ava', language: 'british_english', gender: 'female' }, { id: 'v2', name: 'Kai', language: 'klingon', gender: 'male' }],
    }))
    const voices = await record('player2-speech').capabilities.listVoices!({ baseUrl: server.baseURL })
    expect(voices).toEqual([
      { id: 'v1', name: 'Ava', gender: 'female', languages: [{ code: 'en', title: 'English' }] },
      { id: 'v2', name: 'Kai', gender: 'male', languages: [{ code: 'klingon', title: 'klingon' }] },
    ])
    await speak('player2-speech', { baseUrl: server.baseURL }, { input: 'Hi.', voice: 'v1', model: 'player2-tts' })
    expect(server.requests.at(-1)).toMatchObject({ path: '/v1/tts/speak', gameKey: 'nolu' })
  })

  // A failed probe is an ordinary result with `valid: false` and the HTTP status in its reason,
  // not a thrown error.
  it.each([
    [200, { reason: '', valid: true }],
    [503, { reason: 'Player2 speech unreachable: HTTP 503 Service Unavailable', valid: false }],
  ])('Player2 probe with health %i', async (healthStatus, result) => {
    const server = track(await startPlayer2Server({ healthStatus }))
    expect(await record('player2-speech').validators.validateProviderConfig({ baseUrl: server.baseURL })).toMatchObject(result)
    expect(server.requests.at(-1)).toMatchObject({ path: '/v1/health', gameKey: 'nolu' })
  })

  it('Index-TTS lists the voice table with both languages and speaks the plain speech request', async () => {
    const server = track(await startIndexTtsServer({ voices: ['jay', 'lin'], audio: new Uint8Array([9, 8]) }))
    const voices = await record('index-tts-vllm').capabilities.listVoices!({ baseUrl: server.baseURL })
    expect(voices.map(voice => voice.id)).toEqual(['jay', 'lin'])
    expect(voices[0]!.languages).toEqual([{ code: 'cn', title: 'Chinese' }, { code: 'en', title: 'English' }])
    // No model is passed, so the body checked next shows the record's default model name.
    expect([...await speak('index-tts-vllm', { baseUrl: server.baseURL }, { input: 'Hi.', voice: 'jay' })]).toEqual([9, 8])
    expect(bodyOf(server)).toMatchObject({ model: 'IndexTTS-1.5', input: 'Hi.', voice: 'jay' })
  })
})

describe('Aliyun NLS record', () => {
  // The messages are joined with a comma, which is why a full stop and a comma meet in the first
  // row. An empty region is no problem there, while an unknown one is.
  it.each([
    [{ accessKeyId: '', accessKeySecret: '', appKey: '', region: '' }, 'Access Key ID is required., Access Key Secret is required., App Key is required.'],
    [{ accessKeyId: 'a', accessKeySecret: 'b', appKey: 'c', region: 'mars-1' }, 'Region is invalid.'],
    [{ accessKeyId: 'a', accessKeySecret: 'b', appKey: 'c', region: 'cn-beijing-internal' }, ''],
  ])('validates %j', async (config, reason) => {
    expect(await record('aliyun-nls-transcription').validators.validateProviderConfig(config)).toMatchObject({ reason, valid: reason === '' })
  })

  it('uses cn-shanghai for a region outside the six, adds the session defaults, and refuses incomplete credentials', async () => {
    const instance = await record('aliyun-nls-transcription').createProvider({ accessKeyId: 'a', accessKeySecret: 'b', appKey: 'c', region: 'mars-1' })
    // The model handed to the factory is 'x', yet the request names the record's own model.
    expect(instance.transcription!('x')).toMatchObject({ baseURL: 'wss://nls-gateway-cn-shanghai.aliyuncs.com/ws/v1', model: 'aliyun-nls-v1' })
    // A secret of one space counts as missing. The async wrapper turns a throw from
    // `createProvider` into a rejection, so the assertion holds whether it fails at once or later.
    await expect(async () => record('aliyun-nls-transcription').createProvider({ accessKeyId: 'a', accessKeySecret: ' ', appKey: 'c' })).rejects.toThrow('Aliyun NLS credentials are incomplete.')
  })
})
