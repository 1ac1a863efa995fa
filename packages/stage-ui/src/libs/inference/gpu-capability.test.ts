/*
 * Checks what the GPU probe answers for five kinds of `navigator`. Each case replaces the global,
 * probes once and then reads the cached answer through the other functions. The cache outlives a
 * case, but the next probe overwrites it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fp16Supported, getCachedGpuCapability, probeGpuCapability, webGpuSupported } from './gpu-capability'

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Offers only `features.has`, the one part of an adapter that the probe reads.
 */
const adapterWith = (features: string[]) => ({ features: { has: (name: string) => features.includes(name) } })

describe('the GPU probe', () => {
  it.each([
    ['no WebGPU interface', {}, false, false],
    ['an interface without an adapter', { gpu: { requestAdapter: async () => null } }, false, false],
    ['an adapter request that fails', { gpu: { requestAdapter: async () => Promise.reject(new Error('blocked')) } }, false, false],
    ['an adapter without half precision', { gpu: { requestAdapter: async () => adapterWith([]) } }, true, false],
    ['an adapter with half precision', { gpu: { requestAdapter: async () => adapterWith(['shader-f16']) } }, true, true],
  ])('with %s answers as the adapter allows, and WebGPU is offered only then', async (_name, navigator, webGpu, fp16) => {
    vi.stubGlobal('navigator', navigator)
    expect(await probeGpuCapability()).toBe(webGpu)
    // The cache must agree with the returned answer, also when there is no adapter.
    expect(getCachedGpuCapability()?.supported).toBe(webGpu)
    expect([webGpuSupported(), fp16Supported()]).toEqual([webGpu, fp16])
  })
})
