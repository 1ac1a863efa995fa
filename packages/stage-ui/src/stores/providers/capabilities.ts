import type { ProviderRequestOptions } from '@nolu/llm-client'
import type { ProviderInstance } from '../../libs/providers/types'

export type CapabilityOptions = Omit<ProviderRequestOptions, 'model'> & { baseURL: ProviderRequestOptions['baseURL'] }

function withModel(options: CapabilityOptions, model: string): ProviderRequestOptions {
  return { ...options, model }
}

export function createChatCapability(options: CapabilityOptions): Pick<Required<ProviderInstance>, 'chat'> {
  return { chat: model => withModel(options, model) }
}

export function createEmbedCapability(options: CapabilityOptions): Pick<Required<ProviderInstance>, 'embed'> {
  return { embed: model => withModel(options, model) }
}

export function createImageCapability(options: CapabilityOptions): Pick<Required<ProviderInstance>, 'image'> {
  return { image: model => withModel(options, model) }
}

/** The speaking speed that the caller's settings hold goes with the request; OpenAI-style services read `speed`. */
export function createSpeechCapability(options: CapabilityOptions): Pick<Required<ProviderInstance>, 'speech'> {
  return {
    speech: (model, settings) => {
      const speed = settings?.speed
      return typeof speed === 'number' && Number.isFinite(speed) ? { ...withModel(options, model), speed } : withModel(options, model)
    },
  }
}

/** The caller's abort signal (a live session's, say) goes with the request, so that stopping ends the upload. */
export function withCallerSignal(request: ProviderRequestOptions, given?: Record<string, unknown>): ProviderRequestOptions {
  const signal = given?.abortSignal
  return signal instanceof AbortSignal ? { ...request, abortSignal: signal } : request
}

export function createTranscriptionCapability(options: CapabilityOptions): Pick<Required<ProviderInstance>, 'transcription'> {
  return { transcription: (model, given) => withCallerSignal(withModel(options, model), given) }
}

export function createModelCapability(options: CapabilityOptions): Pick<Required<ProviderInstance>, 'model'> {
  return { model: () => options as ProviderRequestOptions }
}

/** Copies the members of every later record into the first; later members win. */
export function mergeCapabilities<T extends object>(first: T, ...others: object[]): T & ProviderInstance {
  for (const other of others)
    Object.assign(first, other)
  return first as T & ProviderInstance
}
