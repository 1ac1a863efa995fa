/*
 * Checks how the cache and path-encoding steps are fitted into a Live2D loader's step list, then
 * runs two of those steps on their own with a hand-made context. The registration tests pass in
 * plain pass-through steps and compare the resulting order. The other tests call a step directly
 * and look at what it leaves in the context or the settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Live2dLoadContext, Live2dLoadStep } from '../live2d-zip/library-seam'
import { encodeSettingsPaths, OpfsModelCache, registerLive2dLoaderMiddlewares } from './index'

afterEach(() => vi.restoreAllMocks())

/**
 * Each call returns a new function. Functions compare by reference, so the expected arrays below
 * can tell the zip, file-list and URL steps apart.
 */
const step = (): Live2dLoadStep => async (_context, next) => next()

describe('registerLive2dLoaderMiddlewares', () => {
  it('puts the cache around the zip step and the encoding before the file-list step, once', () => {
    const [zipStep, fileListStep, urlStep] = [step(), step(), step()]
    const steps = [zipStep, fileListStep, urlStep]
    registerLive2dLoaderMiddlewares({ steps, zipStep, fileListStep })
    // A second registration on the same list must add nothing; otherwise the cache and encoding
    // steps would show up twice in the comparison below.
    registerLive2dLoaderMiddlewares({ steps, zipStep, fileListStep })
    expect(steps).toEqual([OpfsModelCache.checkMiddleware, zipStep, OpfsModelCache.saveMiddleware, encodeSettingsPaths, fileListStep, urlStep])
  })

  it('warns and leaves the cache out without a zip step, but still encodes paths', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fileListStep = step()
    const steps = [fileListStep]
    // The zip step given here is a fresh function that is not in `steps`, which is what makes the
    // cache steps have no place to go.
    registerLive2dLoaderMiddlewares({ steps, zipStep: step(), fileListStep })
    expect(steps).toEqual([encodeSettingsPaths, fileListStep])
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('caching is disabled'))
  })
})

describe('cache check step', () => {
  it.each([
    ['a settings-file URL', { id: 'm', url: '/models/m.model3.json' }, '/models/m.model3.json'],
    ['an empty id', { id: '', url: '/models/m.zip' }, '/models/m.zip'],
    ['a plain URL text', '/models/m.zip', '/models/m.zip'],
  ])('hands %s on uncached', async (_case, source, passed) => {
    const context: Live2dLoadContext = { source }
    const next = vi.fn(async () => {})
    await OpfsModelCache.checkMiddleware(context, next)
    expect(next).toHaveBeenCalledOnce()
    expect(context.source).toBe(passed)
    expect(context.opfsKey).toBeUndefined()
  })
})

describe('encodeSettingsPaths', () => {
  it('percent-encodes the moc, textures, physics and url of the settings as whole URIs', async () => {
    // `#` and `/` stay because whole-URI encoding leaves reserved characters alone, while spaces
    // and kana are escaped. The number among the textures and the unrelated `name` must come
    // through untouched.
    const settings = { url: 'ヒヨリ/hiyori pro.model3.json', moc: 'hiyori pro.moc3', textures: ['textures/tex 00.png', 7], physics: 'a/b#c.physics3.json', name: 'keep me' }
    await encodeSettingsPaths({ source: Object.assign([], { settings }) }, async () => {})
    expect(settings).toEqual({ url: '%E3%83%92%E3%83%A8%E3%83%AA/hiyori%20pro.model3.json', moc: 'hiyori%20pro.moc3', textures: ['textures/tex%2000.png', 7], physics: 'a/b#c.physics3.json', name: 'keep me' })
  })
})
