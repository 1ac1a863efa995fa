export interface GpuCapability {
  supported: boolean
  fp16Supported: boolean
  estimatedVRAM: number
}

interface GpuAdapterLike { features?: { has: (name: string) => boolean } }
interface GpuHost { requestAdapter: () => Promise<GpuAdapterLike | null> }

let cachedCapability: GpuCapability | null = null

/** The last probe's answer; before any probe, its readers fall back to what the web view exposes. */
export function getCachedGpuCapability(): GpuCapability | null {
  return cachedCapability
}

/** Whether the web view offers a WebGPU adapter at all; the video memory stays unknown (0). */
export async function probeGpuCapability(): Promise<boolean> {
  const gpu = (globalThis.navigator as (Navigator & { gpu?: GpuHost }) | undefined)?.gpu
  const adapter = gpu ? await gpu.requestAdapter().catch(() => null) : null
  if (!adapter) {
    // An exposed `navigator.gpu` without an adapter runs nothing: WebGPU models are not offered.
    cachedCapability = { supported: false, fp16Supported: false, estimatedVRAM: 0 }
    return false
  }
  cachedCapability = { supported: true, fp16Supported: adapter.features?.has('shader-f16') ?? false, estimatedVRAM: 0 }
  return true
}

/** WebGPU as the cached capability says, else whether the web view exposes it. */
export function webGpuSupported(): boolean {
  return cachedCapability?.supported ?? (typeof navigator !== 'undefined' && 'gpu' in navigator)
}

export function fp16Supported(): boolean {
  return cachedCapability?.fp16Supported ?? false
}
