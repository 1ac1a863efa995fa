import type { ModelInfo, ProviderConfig, ProviderInstance, ProviderValidationResult, VoiceInfo } from '../../../libs/providers/types'

/** The vendor-specific side of a built-in record whose requests need their own transport. */
export interface AudioProviderAdapter {
  createProvider: (config: ProviderConfig) => ProviderInstance | Promise<ProviderInstance>
  listModels?: (config: ProviderConfig) => Promise<ModelInfo[]>
  listVoices?: (config: ProviderConfig) => Promise<VoiceInfo[]>
  loadModel?: (config: ProviderConfig, options?: unknown) => Promise<unknown>
  validateProviderConfig?: (config: ProviderConfig) => ProviderValidationResult | Promise<ProviderValidationResult>
  isAvailableBy?: () => boolean | Promise<boolean>
}

const adapters = new Map<string, AudioProviderAdapter>()

/** Where the vendor transports (local engines, realtime sessions, chat-based speech) plug into their records; gives the unplugging. */
export function defineAudioProviderAdapter(id: string, adapter: AudioProviderAdapter): () => void {
  adapters.set(id, adapter)
  return () => {
    if (adapters.get(id) === adapter)
      adapters.delete(id)
  }
}

export function audioProviderAdapter(id: string): AudioProviderAdapter | undefined {
  return adapters.get(id)
}

export function requireAudioProviderAdapter(id: string): AudioProviderAdapter {
  const adapter = adapters.get(id)
  if (!adapter)
    throw new Error(`No transport is available for provider ${id}`)
  return adapter
}
