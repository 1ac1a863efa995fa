import type { LocalModelState } from '@nolu/stage-ui'

import { listKokoroModels, pickDefaultKokoroModel } from '@nolu/stage-ui'
import { describe, expect, it, vi } from 'vitest'
import { kokoroDeviceFlags, kokoroLoadProgress, kokoroStateProgress } from './kokoro-device'
import { useKokoroLoad } from './use-kokoro-load'

const WASM = ['fp32', 'fp16', 'q8', 'q4', 'q4f16']

describe('the Kokoro page on three devices', () => {
  it.each([
    ['no WebGPU adapter', { supported: false, fp16Supported: false, estimatedVRAM: 0 }, WASM, 'q4f16'],
    ['WebGPU without half precision', { supported: true, fp16Supported: false, estimatedVRAM: 0 }, ['fp32-webgpu', ...WASM], 'fp32-webgpu'],
    ['WebGPU with half precision', { supported: true, fp16Supported: true, estimatedVRAM: 0 }, ['fp16-webgpu', 'fp32-webgpu', ...WASM], 'fp16-webgpu'],
  ])('%s: offers its variants and proposes its default', (_name, capability, offered, proposed) => {
    const flags = kokoroDeviceFlags(capability)
    expect(listKokoroModels(flags.webGpu, undefined, flags.fp16).map(model => model.id)).toEqual(offered)
    expect(pickDefaultKokoroModel(flags.webGpu, flags.fp16)).toBe(proposed)
  })

  it('offers no WebGPU without a probe\'s answer', () => {
    expect(kokoroDeviceFlags(null)).toEqual({ webGpu: false, fp16: false })
  })
})

describe('kokoroLoadProgress', () => {
  it.each([
    [{ loaded: 512, total: 2048, progress: 25 }, { percent: 25, loaded: 512, total: 2048 }],
    [{ progress: 41.6 }, { percent: 42 }],
    [{ progress: 0, loaded: 0, total: 0 }, undefined],
    [{ loaded: 'many', total: Number.NaN }, undefined],
  ])('shows %j as %j', (report, shown) => {
    expect(kokoroLoadProgress(report)).toEqual(shown)
  })
})

describe('kokoroStateProgress', () => {
  const state = (patch: Partial<LocalModelState>): LocalModelState => ({ modelId: 'kokoro-q4f16', state: 'downloading', device: 'wasm', ...patch })

  it.each([
    ['no state', undefined, undefined],
    ['a download in progress', state({ progress: { phase: 'download', percent: 50, loaded: 80, total: 160 } }), { percent: 50, loaded: 80, total: 160 }],
    ['a report without sizes or percent', state({ progress: { phase: 'download', percent: -1, message: 'initiate' } }), undefined],
    ['a model already loaded', state({ state: 'ready', progress: { phase: 'download', percent: 100, loaded: 160, total: 160 } }), undefined],
  ])('%s shows %j', (_name, given, shown) => {
    expect(kokoroStateProgress(given)).toEqual(shown)
  })
})

describe('useKokoroLoad', () => {
  function deferred() {
    let resolve!: () => void
    let reject!: (error: Error) => void
    const promise = new Promise<void>((ok, fail) => {
      resolve = ok
      reject = fail
    })
    return { promise, resolve, reject }
  }

  it('follows the latest load: an older one ending later changes nothing', async () => {
    const load = useKokoroLoad()
    const older = deferred()
    const newer = deferred()
    let reportOlder!: (report: Record<string, unknown>) => void
    const first = load.run((onProgress) => {
      reportOlder = onProgress
      return older.promise
    }, 'first')
    const second = load.run(async (onProgress) => {
      onProgress({ loaded: 1, total: 4 })
      await newer.promise
    }, 'second')
    reportOlder({ loaded: 3, total: 4 })
    expect(load.progress.value).toEqual({ percent: 25, loaded: 1, total: 4 })

    vi.spyOn(console, 'error').mockImplementation(() => {})
    older.reject(new Error('old failure'))
    await first
    expect(load.loading.value).toBe(true)
    expect(load.failure.value).toBe('')

    newer.resolve()
    await second
    expect(load.loading.value).toBe(false)
    expect(load.progress.value).toBeUndefined()
  })

  it('shows a download it did not start only while a load of its own waits', async () => {
    const load = useKokoroLoad()
    load.follow({ percent: 10, loaded: 1, total: 10 })
    expect(load.progress.value).toBeUndefined()
    const waiting = deferred()
    const run = load.run(() => waiting.promise, 'waiting')
    load.follow(undefined)
    load.follow({ percent: 50, loaded: 5, total: 10 })
    load.follow(undefined)
    expect(load.progress.value).toEqual({ percent: 50, loaded: 5, total: 10 })
    waiting.resolve()
    await run
    load.follow({ percent: 90, loaded: 9, total: 10 })
    expect(load.progress.value).toBeUndefined()
  })

  it('logs a failure with its prefix, shows its message and clears the flag', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const load = useKokoroLoad()
    const failure = new Error('WebGPU is required for this model but is not available in your browser')
    await load.run(async () => {
      throw failure
    }, '[Kokoro Settings] Error in model watcher:')
    expect(logged).toHaveBeenCalledWith('[Kokoro Settings] Error in model watcher:', failure)
    expect(load.failure.value).toBe('WebGPU is required for this model but is not available in your browser')
    expect(load.loading.value).toBe(false)
  })
})
