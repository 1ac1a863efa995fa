import type { OpenAIServer } from '@nolu/test-support'
import type { ProviderMetadata } from '../metadata'

import type { LoopbackServer } from '@nolu/test-support'
import { startHttpServer, startOpenAIServer } from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { defineAudioProviderAdapter } from './adapters'
import { AUDIO_PROVIDER_RECORDS } from './audio-provider-records'
import { reorderElevenLabsVoices } from './voice-tables'

const record = (id: string): ProviderMetadata => AUDIO_PROVIDER_RECORDS.find(entry => entry.id === id)!
const validate = (id: string, config: Record<string, unknown>) => record(id).validators.validateProviderConfig(config)
// A transport that only exists: the record's own checks then decide.
const bareTransport = { createProvider: () => ({}) }

describe('built-in speech and transcription records', () => {
  let server: OpenAIServer
  beforeAll(async () => {
    server = await startOpenAIServer({ models: [{ id: 'tts-1' }, { id: 'whisper-1' }, { id: 'Kokoro-TTS', name: 'Kokoro' }] })
  })
  afterAll(() => server.close())

  it('registers 25 records, speech and transcription, under unique ids', () => {
    expect(AUDIO_PROVIDER_RECORDS).toHaveLength(25)
    expect(new Set(AUDIO_PROVIDER_RECORDS.map(entry => entry.id)).size).toBe(25)
    expect(AUDIO_PROVIDER_RECORDS.filter(entry => entry.category === 'transcription').map(entry => entry.id)).toEqual([
      'app-local-audio-transcription',
      'browser-local-audio-transcription',
      'openai-audio-transcription',
      'openai-compatible-audio-transcription',
      'aliyun-nls-transcription',
      'browser-web-speech-api',
      'comet-api-transcription',
      'mimo-audio-transcription',
    ])
  })

  it('offers no App record on mobile, Browser records only with a GPU or 8 GB, Web Speech only with a recogniser', async () => {
    expect(await record('app-local-audio-speech').isAvailableBy!()).toBe(false)
    expect(await record('app-local-audio-transcription').isAvailableBy!()).toBe(false)
    expect(await record('browser-web-speech-api').isAvailableBy!()).toBe(false)
    vi.stubGlobal('navigator', { deviceMemory: 4 })
    expect(await record('browser-local-audio-speech').isAvailableBy!()).toBe(false)
    vi.stubGlobal('navigator', { deviceMemory: 8 })
    expect(await record('browser-local-audio-transcription').isAvailableBy!()).toBe(true)
    vi.stubGlobal('navigator', { deviceMemory: 2, gpu: { requestAdapter: async () => ({}) } })
    expect(await record('browser-local-audio-speech').isAvailableBy!()).toBe(true)
    vi.unstubAllGlobals()
  })

  it('asks the GPU for an adapter once, however often the lists ask', async () => {
    const requestAdapter = vi.fn(async () => null)
    vi.stubGlobal('navigator', { deviceMemory: 2, gpu: { requestAdapter } })
    expect(await record('browser-local-audio-speech').isAvailableBy!()).toBe(false)
    expect(await record('browser-local-audio-transcription').isAvailableBy!()).toBe(false)
    expect(requestAdapter).toHaveBeenCalledOnce()
    vi.unstubAllGlobals()
  })

  it.each([
    ['openai-audio-speech', { baseUrl: 'https://api.openai.com/v1/' }, 'Error: API Key is required', false],
    ['openai-audio-speech', { baseUrl: '', apiKey: 'k' }, 'Base URL is required.', false],
    ['openai-audio-speech', { baseUrl: 'https://api.openai.com/v1', apiKey: 'k' }, 'Base URL must end with a trailing slash (/).', false],
    ['elevenlabs', { baseUrl: 'https://sonvar.nolu.app/v1/' }, 'Error: API key is required.', false],
    ['volcengine', { baseUrl: 'https://sonvar.nolu.app/v1/', apiKey: 'k' }, 'Error: App ID is required.', false],
    ['volcengine', { baseUrl: 'https://sonvar.nolu.app/v1/', apiKey: 'k', app: { appId: 'a' } }, '', true],
    ['deepgram-tts', { baseUrl: '' }, 'API key is required., Base URL is required.', false],
    ['minimax-speech', { baseUrl: '' }, 'Error: API key is required.', false],
    ['mimo-audio-speech', { baseUrl: 'https://api.xiaomimimo.com/v1/' }, 'API key is required.', false],
    ['openrouter-audio-speech', { baseUrl: '', apiKey: 'k' }, '', true],
    ['openrouter-audio-speech', { baseUrl: 'openrouter.ai', apiKey: 'k' }, 'Base URL is not absolute. Try to include a scheme (http:// or https://).', false],
    ['openai-audio-speech', { baseUrl: 'file:///tmp/speech/', apiKey: 'k' }, 'Base URL must start with http:// or https://.', false],
    ['openai-compatible-audio-speech', { baseUrl: 'http://me:secret@127.0.0.1:1/v1/', apiKey: 'k' }, 'Base URL must not contain a user name or password. Put the key in its own field.', false],
    ['app-local-audio-speech', { baseUrl: '' }, expect.stringMatching(/^Base URL is required\. This is likely a bug, report to developers on https?:\/\//), false],
    ['openai-compatible-audio-speech', { baseUrl: 'http://127.0.0.1:1/v1/', apiKey: 'k' }, '', true],
    ['speech-noop', {}, '', true],
  ])('%s validates %j', async (id, config, reason, valid) => {
    const unplug = defineAudioProviderAdapter(id, bareTransport)
    try {
      expect(await validate(id, config)).toMatchObject({ reason, valid })
    }
    finally {
      unplug()
    }
  })

  describe('probes of the local speech servers', () => {
    let local: LoopbackServer
    const seen: Array<{ url?: string, gameKey?: string | string[] }> = []
    let status = 200
    beforeAll(async () => {
      local = await startHttpServer((request, response) => {
        seen.push({ url: request.url, gameKey: request.headers['player2-game-key'] })
        response.writeHead(status, 'Busy').end('{}')
      })
    })
    afterAll(() => local.close())

    it.each([
      ['index-tts-vllm', '/tts/', '/tts/audio/voices', undefined, 'IndexTTS'],
      ['player2-speech', '/v1/', '/v1/health', 'nolu', 'Player2 speech'],
    ])('%s asks its server and is configured only while it answers', async (id, path, probed, gameKey, label) => {
      const unplug = defineAudioProviderAdapter(id, bareTransport)
      try {
        const baseUrl = `${local.url}${path}`
        status = 200
        seen.length = 0
        expect(await validate(id, { baseUrl })).toEqual({ errors: [], reason: '', valid: true })
        expect(seen).toEqual([{ url: probed, gameKey }])
        status = 503
        expect(await validate(id, { baseUrl })).toMatchObject({ reason: `${label} unreachable: HTTP 503 Busy`, valid: false })
        const gone = await startHttpServer(() => {})
        await gone.close()
        expect(await validate(id, { baseUrl: `${gone.url}/v1/` })).toMatchObject({ reason: expect.stringMatching(new RegExp(`^${label} connection failed: `)), valid: false })
        expect(await validate(id, { baseUrl: '' })).toMatchObject({ reason: 'Base URL is required.', valid: false })
      }
      finally {
        unplug()
      }
    })
  })

  it('checks the CometAPI model list only once key and base URL pass', async () => {
    const before = server.requests.length
    const empty = await validate('comet-api-speech', { apiKey: 'k', baseUrl: '' })
    expect(empty.errors.map(error => (error as Error).message)).toEqual(['Base URL is required', 'Base URL is invalid. It must be an absolute URL.'])
    expect(server.requests.length).toBe(before)
    server.setModels([])
    expect(await validate('comet-api-transcription', { apiKey: 'k', baseUrl: server.baseURL })).toMatchObject({ reason: 'Model list check failed: no models found', valid: false })
    server.setModels([{ id: 'tts-1' }])
    expect(await validate('comet-api-speech', { apiKey: 'k', baseUrl: server.baseURL })).toMatchObject({ reason: '', valid: true })
  })

  it('lists only tts models of a compatible speech endpoint, and nothing without a base URL', async () => {
    server.setModels([{ id: 'tts-1' }, { id: 'whisper-1' }, { id: 'Kokoro-TTS', name: 'Kokoro' }])
    const listModels = record('openai-compatible-audio-speech').capabilities.listModels!
    const before = server.requests.length
    expect(await listModels({ apiKey: 'k', baseUrl: '' })).toEqual([])
    expect(server.requests.length).toBe(before)
    expect(await listModels({ apiKey: 'k', baseUrl: server.baseURL.replace(/\/$/, '') })).toEqual([
      { id: 'tts-1', name: 'tts-1', provider: 'openai-compatible-audio-speech', description: '', contextLength: 0, deprecated: false },
      { id: 'Kokoro-TTS', name: 'Kokoro', provider: 'openai-compatible-audio-speech', description: '', contextLength: 0, deprecated: false },
    ])
    expect(await record('openai-compatible-audio-transcription').capabilities.listModels!({ apiKey: 'k', baseUrl: server.baseURL })).toEqual([])
  })

  it('makes OpenAI speech options from a trimmed key and a base URL with a final slash', async () => {
    const instance = await record('openai-audio-speech').createProvider({ apiKey: ' sk ', baseUrl: ' http://127.0.0.1:9/v1 ' })
    expect(instance.speech!('tts-1')).toMatchObject({ apiKey: 'sk', baseURL: 'http://127.0.0.1:9/v1/', model: 'tts-1' })
  })

  it('gives fresh default configurations', () => {
    const first = record('elevenlabs').defaultOptions!()
    ;(first.voiceSettings as Record<string, number>).stability = 1
    expect(record('elevenlabs').defaultOptions!()).toMatchObject({ voiceSettings: { similarityBoost: 0.75, stability: 0.5 } })
    expect(record('browser-web-speech-api').defaultOptions!()).toEqual({ language: 'en-US', continuous: true, interimResults: true, maxAlternatives: 1 })
  })

  it.each([
    ['without Aria and Bill keeps the order', ['x', 'y', 'z'], ['x', 'y', 'z']],
    ['moves the Aria..Bill block to the end', ['a', 'Aria', 'b', 'Bill', 'c'], ['a', 'c', 'Aria', 'b', 'Bill']],
    ['with Bill before Aria still moves the block', ['a', 'Bill', 'b', 'Aria', 'c'], ['a', 'c', 'Bill', 'b', 'Aria']],
  ])('ElevenLabs voices %s', (_name, names, expected) => {
    expect(reorderElevenLabsVoices(names.map(name => ({ name }))).map(voice => voice.name)).toEqual(expected)
  })
})
