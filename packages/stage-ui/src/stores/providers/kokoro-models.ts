/*
 * Holds the table of Kokoro model variants, filters it by what the device supports and picks a
 * default id.
 */
import type { Translate } from '../../libs/providers/types'

export interface KokoroModelVariant {
  id: string
  name: string
  platform: 'webgpu' | 'wasm'
  quantization: 'fp16' | 'fp32' | 'q8' | 'q4' | 'q4f16'
}

/**
 * Listings keep this order, and the tests rely on it.
 */
export const KOKORO_MODEL_VARIANTS: readonly KokoroModelVariant[] = [
  { id: 'fp16-webgpu', name: 'FP16 (WebGPU)', platform: 'webgpu', quantization: 'fp16' },
  { id: 'fp32-webgpu', name: 'FP32 (WebGPU)', platform: 'webgpu', quantization: 'fp32' },
  { id: 'fp32', name: 'FP32 (WASM)', platform: 'wasm', quantization: 'fp32' },
  { id: 'fp16', name: 'FP16 (WASM)', platform: 'wasm', quantization: 'fp16' },
  { id: 'q8', name: 'Q8 (WASM)', platform: 'wasm', quantization: 'q8' },
  { id: 'q4', name: 'Q4 (WASM)', platform: 'wasm', quantization: 'q4' },
  { id: 'q4f16', name: 'Q4F16 (WASM)', platform: 'wasm', quantization: 'q4f16' },
]

/**
 * The fp16 flag removes only the WebGPU variant; the WASM fp16 one stays. With WebGPU but no fp16,
 * six of the seven remain. Without a translator the description is the bare translation key.
 */
export function listKokoroModels(webGpuSupported: boolean, translate?: Translate, fp16Supported = true) {
  return KOKORO_MODEL_VARIANTS
    .filter(variant => webGpuSupported || variant.platform !== 'webgpu')
    .filter(variant => fp16Supported || variant.id !== 'fp16-webgpu')
    .map((variant) => {
      const key = `settings.pages.providers.provider.kokoro-local.models.${variant.id}.description`
      return { id: variant.id, name: variant.name, provider: 'kokoro-local', description: translate ? translate(key) : key }
    })
}

/**
 * Returns ids written out by hand, so renaming a variant in the table means changing them here
 * too. The fp16 flag has no effect without WebGPU.
 */
export function pickDefaultKokoroModel(webGpuSupported: boolean, fp16Supported: boolean): string {
  if (webGpuSupported)
    return fp16Supported ? 'fp16-webgpu' : 'fp32-webgpu'
  return 'q4f16'
}
