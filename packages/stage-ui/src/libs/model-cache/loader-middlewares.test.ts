/*
 * Checks which steps end up in the model loading chain, in what order, and how settings paths are
 * encoded. Importing a module is what installs its steps, so the tests import inside their bodies,
 * and the order of those imports is part of each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Drops the loaded modules, so that the next test's imports run their effects again on a fresh
// chain, and puts console.warn back.
afterEach(() => {
  vi.resetModules()
  vi.restoreAllMocks()
})

const stepNames = async () => (await import('../live2d-zip/loader-chain')).live2dLoaderChain.map(step => step.name)

describe('registerLive2dLoaderMiddlewares', () => {
  it('puts the cache check before the zip loader, the save after it, and the path encoding last', async () => {
    await import('../live2d-zip')
    await import('./index')
    expect(await stepNames()).toEqual(['model-cache-check', 'zip-loader', 'model-cache-save', 'encode-settings-paths'])
  })

  // Imports the cache alone, so there is no zip step to place its two steps around.
  it('warns and installs no cache steps without the zip loader', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await import('./index')
    expect(await stepNames()).toEqual(['encode-settings-paths'])
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('caching is disabled'))
  })

  it('encodes the paths of a model\'s settings once', async () => {
    const { encodeSettingsPaths } = await import('./index')
    const settings = encodeSettingsPaths({
      url: 'models/ヒヨリ/hiyori.model3.json',
      FileReferences: { Moc: 'hiyori pro.moc3', Textures: ['textures/tex 00.png', 'textures/already%20encoded.png'], Physics: 'a#b.physics3.json', Motions: { Idle: [] } },
    })
    expect(settings).toEqual({
      url: 'models/%E3%83%92%E3%83%A8%E3%83%AA/hiyori.model3.json',
      FileReferences: { Moc: 'hiyori%20pro.moc3', Textures: ['textures/tex%2000.png', 'textures/already%20encoded.png'], Physics: 'a%23b.physics3.json', Motions: { Idle: [] } },
    })
  })
})
