/*
 * Checks the pure helpers that turn a director's decision and a card's settings into a generation
 * request, and the shell's reply into a message, a widget request or a background on the card. The
 * cases centre on precedence and fallbacks: card before working values, data address or URL first
 * depending on use, and default titles. They also hold that inputs stay unchanged and that the
 * request can be cloned across a process boundary.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ArtistryWorkingValues } from './artist-delivery'
import { desktopBridgeOf, generationRequest, imageAddress, imageSource, inlineImageMessage, resultWidgetRequest, withActiveBackground } from './artist-delivery'
import type { ArtistryGlobals } from './desktop-invokes'

/**
 * Two fields are enough behind the cast, because the request carries the globals along without
 * reading them.
 */
const globals = { replicateApiKey: 'r8_key', comfyuiSavedWorkflows: [] } as unknown as ArtistryGlobals
const working: ArtistryWorkingValues = { activeModel: 'global/model', activeProvider: 'comfyui', providerOptions: { template: 'anime' }, artistryGlobals: globals }
const decision = { prompt: 'a tea house at dusk', title: 'Dusk Tea' }

describe('the artist\'s generation request', () => {
  // Empty strings and an empty options object count as unset, so the second card takes every
  // choice from the working values. A prefix is joined to the prompt with one space.
  it.each([
    ['a card with prefix, model, provider and options', { promptPrefix: 'anime style,', model: 'prunaai/p-image', provider: 'replicate', options: { aspect_ratio: '1:1' } }, { prompt: 'anime style, a tea house at dusk', model: 'prunaai/p-image', provider: 'replicate', options: { aspect_ratio: '1:1' } }],
    ['a card that sets nothing', { promptPrefix: '', model: '', provider: '', options: {} }, { prompt: 'a tea house at dusk', model: 'global/model', provider: 'comfyui', options: { template: 'anime' } }],
  ])('for %s', (_, card, expected) => {
    expect(generationRequest(card, decision, working)).toEqual({ ...expected, globals })
  })

  it('is plain data even from reactive settings', () => {
    const request = generationRequest(reactive({ options: { steps: 4 } }), decision, reactive({ ...working }))
    // `structuredClone` throws on a reactive proxy, so this passes only because the request went
    // through JSON first.
    expect(() => structuredClone(request)).not.toThrow()
    expect(request.options).toEqual({ steps: 4 })
  })
})

describe('the artist\'s delivery', () => {
  it('reads the picture from base64 beside imageUrl, and shows imageUrl', () => {
    const reply = { imageUrl: 'http://127.0.0.1:1/files/a.png', base64: 'data:image/png;base64,AAAA' }
    // The two helpers prefer opposite fields: reading takes the data address first, showing takes
    // the URL first, and each falls back to the other.
    expect(imageSource(reply)).toBe(reply.base64)
    expect(imageAddress(reply)).toBe(reply.imageUrl)
    expect(imageAddress({ base64: reply.base64 })).toBe(reply.base64)
    expect(imageSource({})).toBeUndefined()
  })

  it('sets only the active background on the card\'s extensions as they are', () => {
    const card = reactive({ name: 'Mira', extensions: { nolu: { modules: { speech: { voice_id: 'nova' }, activeBackgroundId: 'bg-old' } }, other: { kept: true } } })
    expect(withActiveBackground(card, 'bg-new')).toEqual({ nolu: { modules: { speech: { voice_id: 'nova' }, activeBackgroundId: 'bg-new' } }, other: { kept: true } })
    // The extensions are deep-copied before the change, so the card keeps `bg-old`.
    expect(card.extensions.nolu.modules.activeBackgroundId).toBe('bg-old')
    // A card without extensions gets the missing levels created on the way down.
    expect(withActiveBackground({ name: 'Bare' }, 'bg-new')).toEqual({ nolu: { modules: { activeBackgroundId: 'bg-new' } } })
  })

  it('writes the inline message and the widget request with their fallbacks', () => {
    // The time is passed in as 5 to make `createdAt` predictable. The id is random, hence the
    // partial match below.
    const message = inlineImageMessage({ prompt: 'p' }, 'http://127.0.0.1:1/a.png', 5)
    expect(message).toMatchObject({ role: 'assistant', content: '![Generated Image](http://127.0.0.1:1/a.png)', slices: [{ type: 'text', text: '![Generated Image](http://127.0.0.1:1/a.png)' }], tool_results: [], createdAt: 5 })
    expect(resultWidgetRequest({ prompt: 'p' }, 'bg-1', 'http://x/a.png')).toEqual({
      componentName: 'artistry',
      componentProps: { status: 'done', entryId: 'bg-1', imageUrl: 'http://x/a.png', prompt: 'p', title: 'Autonomous Scene', _skipIngestion: true },
      size: 'm',
      ttlMs: 0,
    })
  })

  // All three of `send`, `on` and `removeListener` must be functions; the second row has only
  // `send` and is turned down.
  it.each([
    ['a window without the shell', {}, false],
    ['a bridge that cannot listen', { electron: { ipcRenderer: { send: () => {} } } }, false],
    ['the shell\'s bridge', { electron: { ipcRenderer: { send: () => {}, on: () => {}, removeListener: () => {} } } }, true],
  ])('finds the desktop bridge only in %s', (_, scope, found) => {
    expect(desktopBridgeOf(scope) !== undefined).toBe(found)
  })
})
