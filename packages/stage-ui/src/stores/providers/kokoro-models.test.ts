/*
 * Checks which Kokoro variants are offered, in which order, and which one is the default, for
 * combinations of WebGPU and fp16 support.
 */
import { describe, expect, it } from 'vitest'

import { listKokoroModels, pickDefaultKokoroModel } from './kokoro-models'

describe('kokoro variants', () => {
  it.each([
    [false, true, ['fp32', 'fp16', 'q8', 'q4', 'q4f16'], 'q4f16'],
    [true, false, ['fp32-webgpu', 'fp32', 'fp16', 'q8', 'q4', 'q4f16'], 'fp32-webgpu'],
    [true, true, ['fp16-webgpu', 'fp32-webgpu', 'fp32', 'fp16', 'q8', 'q4', 'q4f16'], 'fp16-webgpu'],
  ])('with WebGPU %s and fp16 %s', (webGpu, fp16, ids, pick) => {
    // The translator is passed as undefined only to reach the fp16 flag behind it. Comparing whole
    // arrays fixes the order as well as the contents.
    expect(listKokoroModels(webGpu, undefined, fp16).map(model => model.id)).toEqual(ids)
    expect(pickDefaultKokoroModel(webGpu, fp16)).toBe(pick)
  })

  it('describes each variant by its translation key, translated when a translator is given', () => {
    expect(listKokoroModels(false)[0]).toEqual({ id: 'fp32', name: 'FP32 (WASM)', provider: 'kokoro-local', description: 'settings.pages.providers.provider.kokoro-local.models.fp32.description' })
    expect(listKokoroModels(false, key => `T:${key}`)[0].description).toMatch(/^T:/)
  })
})
