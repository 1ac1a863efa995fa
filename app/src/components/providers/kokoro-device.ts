import type { GpuCapability, LocalModelState } from '@nolu/stage-ui'

export interface KokoroDeviceFlags {
  webGpu: boolean
  fp16: boolean
}

/** What the device can run, as the GPU probe found it; without a probe's answer, neither. */
export function kokoroDeviceFlags(capability: GpuCapability | null): KokoroDeviceFlags {
  return { webGpu: capability?.supported ?? false, fp16: capability?.fp16Supported ?? false }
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

/**
 * A download as the adapter's model state reports it. The voice list loads the model too, and
 * whichever load comes first does the download: the page's own load then only waits for it.
 */
export function kokoroStateProgress(state: LocalModelState | undefined): KokoroLoadProgress | undefined {
  if (state?.state !== 'downloading' || !state.progress)
    return undefined
  const { loaded, total, percent } = state.progress
  return kokoroLoadProgress({ loaded, total, progress: percent })
}
