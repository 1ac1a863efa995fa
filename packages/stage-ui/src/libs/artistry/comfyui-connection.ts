/*
 * Probes a ComfyUI server with one request from the page and turns the outcome into a result that
 * is ready to show. The probe catches its own errors and passes them to the exported failure
 * builder, so callers read `state` instead of catching.
 */
import { errorMessageOf } from '@nolu/ui'

export type ComfyuiConnectionState = 'idle' | 'testing' | 'connected' | 'failed'

export interface ComfyuiConnectionResult {
  state: 'connected' | 'failed'
  message: string
  /** The server probably refused a request from another origin. */
  corsHint: boolean
}

export interface ComfyuiConnectionTexts {
  connected: string
  unknownGpu: string
  unknownError: string
  errorPrefix: string
}

/** Asks the server for its devices straight from the page; a server without cross-origin headers fails here. */
export async function testComfyuiFromPage(url: string, texts: ComfyuiConnectionTexts): Promise<ComfyuiConnectionResult> {
  try {
    const response = await fetch(`${url.replace(/\/+$/, '')}/system_stats`, { mode: 'cors' })
    if (!response.ok)
      throw new Error(`HTTP ${response.status}`)
    const body = await response.json() as { devices?: { name?: unknown }[] }
    // Missing, non-string and empty names are dropped. A reply without a device list still counts
    // as connected and shows `unknownGpu`.
    const names = Array.isArray(body?.devices) ? body.devices.map(device => device?.name).filter(name => typeof name === 'string' && name) : []
    return { state: 'connected', message: `${texts.connected} — ${names.length ? names.join(', ') : texts.unknownGpu}`, corsHint: false }
  }
  catch (error) {
    return comfyuiFailure(error, texts)
  }
}

export function comfyuiFailure(error: unknown, texts: ComfyuiConnectionTexts): ComfyuiConnectionResult {
  const reason = errorMessageOf(error) || texts.unknownError
  // The hint is guessed from the wording, case-sensitively: "Failed to fetch" sets it, "HTTP 500"
  // does not.
  return { state: 'failed', message: `${texts.errorPrefix}: ${reason}`, corsHint: reason.includes('fetch') || reason.includes('CORS') }
}
