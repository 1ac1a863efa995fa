import type { GpuCapability } from '@nolu/stage-ui'

export interface KokoroDeviceFlags {
  webGpu: boolean
  fp16: boolean
}

/** What the device can run: the cached GPU capability when there is one, else whether the web view exposes WebGPU at all. */
export function kokoroDeviceFlags(capability: GpuCapability | null, exposesWebGpu: boolean): KokoroDeviceFlags {
  return { webGpu: capability?.supported ?? exposesWebGpu, fp16: capability?.fp16Supported ?? false }
}

export interface KokoroLoadProgress {
  percent: number
  /** Bytes, when the download says how many it expects. */
  loaded?: number
  total?: number
}

/** A loader report as the page shows it; a report without a size or a percent shows nothing. */
export function kokoroLoadProgress(report: Record<string, unknown>): KokoroLoadProgress | undefined {
  const number = (value: unknown) => typeof value === 'number' && Number.isFinite(value) ? value : 0
  const loaded = number(report.loaded)
  const total = number(report.total)
  if (total > 0)
    return { percent: Math.min(100, Math.round((loaded / total) * 100)), loaded, total }
  const percent = number(report.progress)
  return percent > 0 ? { percent: Math.min(100, Math.round(percent)) } : undefined
}
