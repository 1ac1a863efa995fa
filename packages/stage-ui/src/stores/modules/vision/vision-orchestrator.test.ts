import 'fake-indexeddb/auto'
import type { CompanionServer, OpenAIServer } from '@nolu/test-support'
import { allowConsoleLines, createAppPinia, makeStripedPng, reasoningChunk, SERVER_CHANNEL_STATUS_LINE, startCompanionServer, startOpenAIServer, streamReply, textStream } from '@nolu/test-support'
import { MemoryStorage } from '@nolu/ui'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { WebSocket } from 'ws'
import { useModsServerChannelStore } from '../../server-channel/server-channel'
import { useProvidersStore } from '../../providers/providers'
import { normalizeImageDataUrl } from './normalize-image'
import { useVisionStore } from './vision'
import { useVisionOrchestratorStore } from './vision-orchestrator'
import { getVisionWorkload } from './vision-workloads'

// The server channel logs each status change; any other line is a fault.
allowConsoleLines(SERVER_CHANNEL_STATUS_LINE)

// A whole PNG made in code, as a capture host would hand it over.
const PNG = `data:image/png;base64,${makeStripedPng(8, 8, [[255, 0, 0, 255], [0, 0, 255, 255]], 4).toString('base64')}`

let model: OpenAIServer
let companion: CompanionServer

beforeEach(async () => {
  globalThis.localStorage = new MemoryStorage()
  vi.stubGlobal('WebSocket', WebSocket)
  createAppPinia()
  model = await startOpenAIServer({ models: [{ id: 'eye-1' }] })
  companion = await startCompanionServer()
})

afterEach(async () => {
  useModsServerChannelStore().dispose()
  vi.unstubAllGlobals()
  await Promise.all([model.close(), companion.close()])
})

async function configure(providerId = 'openai-compatible') {
  const providers = useProvidersStore()
  await providers.credentialsLoaded
  providers.providers[providerId] = { apiKey: 'key', baseUrl: model.baseURL }
  const vision = useVisionStore()
  vision.activeProvider = providerId
  vision.activeModel = 'eye-1'
  return vision
}

describe('vision orchestrator', () => {
  it('sends the prompt then the image without tools, and publishes one context update with its metadata', async () => {
    await configure()
    useModsServerChannelStore().websocketUrl = companion.url
    await nextTick()
    model.reply(streamReply(textStream('  A settings page with a save button.  ', { pieces: 3 })))
    const result = await useVisionOrchestratorStore().processCapture({ imageDataUrl: PNG, workloadId: 'screen:ocr', sourceId: 'screen-1', capturedAt: 123, publishContext: true })
    expect(result).toEqual({ contextUpdates: 1, text: 'A settings page with a save button.' })

    const [request] = model.chatRequests()
    expect(request.json.model).toBe('eye-1')
    expect(request.json.tools).toBeUndefined()
    expect(request.json.think).toBeUndefined()
    expect(request.json.messages).toEqual([{ role: 'user', content: [{ type: 'text', text: getVisionWorkload('screen:ocr').prompt }, { type: 'image_url', image_url: { url: PNG } }] }])

    const { event } = await companion.waitForEvent(received => received.type === 'context:update')
    expect(event.data).toMatchObject({
      contextId: 'vision:screen:ocr:screen-1',
      strategy: 'replace-self',
      text: 'A settings page with a save button.',
      content: [{ type: 'text', text: 'A settings page with a save button.' }, { type: 'image_url', image_url: { url: PNG } }],
      metadata: { module: 'vision', workload: 'screen:ocr', workloadLabel: 'OCR focus', sourceId: 'screen-1', capturedAt: 123, provider: 'openai-compatible', model: 'eye-1' },
    })
  })

  it('falls back to the first workload for an unknown id, keeps that id in the context, and sends nothing unasked', async () => {
    await configure()
    model.reply(streamReply([reasoningChunk('thinking only')]))
    const orchestrator = useVisionOrchestratorStore()
    const result = await orchestrator.processCapture({ imageDataUrl: 'https://example.invalid/frame.png', workloadId: 'screen:unknown' })
    expect(result).toEqual({ contextUpdates: 0, text: '' })
    expect(orchestrator.lastWorkloadId).toBe('screen:unknown')
    const content = model.chatRequests()[0].json.messages[0].content
    expect(content).toEqual([{ type: 'text', text: getVisionWorkload('screen:interpret').prompt }, { type: 'image_url', image_url: { url: 'https://example.invalid/frame.png' } }])
  })

  it.each([[true], [false]])('through ollama every request carries think %s', async (think) => {
    const vision = await configure('ollama')
    vision.ollamaThinkingEnabled = think
    model.reply(streamReply(textStream('ok')))
    await useVisionOrchestratorStore().processCapture({ imageDataUrl: PNG, workloadId: 'screen:ocr' })
    expect(model.chatRequests()[0].json.think).toBe(think)
  })

  it('fails unconfigured and keeps the previous result on a model error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const orchestrator = useVisionOrchestratorStore()
    await expect(orchestrator.processCapture({ imageDataUrl: PNG, workloadId: 'screen:ocr' })).rejects.toThrow('Vision model is not configured')
    expect(orchestrator.lastError).toBe('Vision model is not configured')
    await configure()
    model.reply(streamReply(textStream('first')))
    await orchestrator.processCapture({ imageDataUrl: PNG, workloadId: 'screen:ocr' })
    model.reply({ type: 'text', status: 500, body: 'model down' })
    await expect(orchestrator.processCapture({ imageDataUrl: PNG, workloadId: 'screen:ocr', publishContext: true })).rejects.toThrow('model down')
    expect([orchestrator.lastResultText, orchestrator.lastError]).toEqual(['first', expect.stringContaining('model down')])
  })
})

describe('image normalisation', () => {
  it.each([
    ['plain base64', 'iVBORw0KGgo=', { mimeType: 'image/png', base64: 'iVBORw0KGgo=', url: 'iVBORw0KGgo=' }],
    ['a base64 data URL', 'data:image/jpeg;base64,/9j/', { mimeType: 'image/jpeg', base64: '/9j/', url: 'data:image/jpeg;base64,/9j/' }],
    ['no MIME type', 'data:;base64,AAAA', { mimeType: 'image/png', base64: 'AAAA', url: 'data:image/png;base64,AAAA' }],
    ['an empty header', 'data:,AAAA', { mimeType: 'image/png', base64: btoa('AAAA'), url: `data:image/png;base64,${btoa('AAAA')}` }],
    ['percent-encoded SVG', 'data:image/svg+xml,%3Csvg%3E%E2%9C%93%3C%2Fsvg%3E', { mimeType: 'image/svg+xml', base64: Buffer.from('<svg>✓</svg>').toString('base64'), url: `data:image/svg+xml;base64,${Buffer.from('<svg>✓</svg>').toString('base64')}` }],
    ['percent-encoded PNG bytes', 'data:image/png,%89PNG%0d%0A%1A%0A', { mimeType: 'image/png', base64: 'iVBORw0KGgo=', url: 'data:image/png;base64,iVBORw0KGgo=' }],
    ['a stray percent sign', 'data:text/plain,100%', { mimeType: 'text/plain', base64: btoa('100%'), url: `data:text/plain;base64,${btoa('100%')}` }],
  ])('%s', (_name, image, expected) => {
    expect(normalizeImageDataUrl(image)).toEqual(expected)
  })
})
