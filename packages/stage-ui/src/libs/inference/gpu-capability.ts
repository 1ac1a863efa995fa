export interface GpuCapability {
  supported: boolean
  fp16Supported: boolean
  estimatedVRAM: number
}

interface GpuAdapterLike { features?: { has: (name: string) => boolean } }
interface GpuHost { requestAdapter: () => Promise<GpuAdapterLike | null> }

let cachedCapability: GpuCapability | null = null

/** Nothing fills this yet, so its readers fall back to what the web view exposes. */
export function getCachedGpuCapability(): GpuCapability | null {
  return cachedCapability
}

/** Whether the web view offers a WebGPU adapter at all; the video memory stays unknown (0). */
export async function probeGpuCapability(): Promise<boolean> {
  const gpu = (globalThis.navigator as (Navigator & { gpu?: GpuHost }) | undefined)?.gpu
  if (!gpu)
    return false
  const adapter = await gpu.requestAdapter().catch(() => null)
  if (!adapter)
    return false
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
