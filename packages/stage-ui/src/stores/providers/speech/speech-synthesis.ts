import type { TtsRequest } from '@nolu/pipelines-audio'

import type { ProviderInstance } from '../../../libs/providers/types'

import { requestSpeech } from './request-speech'

export interface ActiveSpeechSelection {
  providerId: string
  model: string
  voice: string
  /** Page settings that go with the speech request (pitch, speed, voice settings, ...). */
  options?: Record<string, unknown>
  /** What is sent for a segment's text (an SSML document, say); the text itself when absent. */
  input?: (text: string) => string
}

export interface SpeechSynthesisOptions<Audio> {
  /** The active speech provider, model and voice, read at each request; absent when none is chosen. */
  selection: () => ActiveSpeechSelection | undefined
  instanceOf: (providerId: string) => Promise<ProviderInstance>
  decode: (bytes: ArrayBuffer) => Promise<Audio>
  logger?: { warn: (...data: unknown[]) => void }
  /** What is logged when the provider cannot be made. */
  instanceFailure?: string
}

/** The stage's synthesis callback: the decoded audio of one segment, or null whenever there is nothing to play. */
export function createSpeechSynthesis<Audio>(options: SpeechSynthesisOptions<Audio>) {
  const logger = options.logger ?? console
  return async (request: TtsRequest, signal: AbortSignal): Promise<Audio | null> => {
    const selection = options.selection()
    if (signal.aborted || !selection || selection.providerId === 'speech-noop' || (!request.text && request.special === null))
      return null
    let instance: ProviderInstance
    try {
      instance = await options.instanceOf(selection.providerId)
    }
    catch (error) {
      logger.warn(options.instanceFailure ?? 'Speech provider is unavailable:', error)
      return null
    }
    if (!instance.speech || signal.aborted)
      return null
    try {
      const bytes = await requestSpeech({
        ...instance.speech(selection.model, selection.options),
        input: selection.input ? selection.input(request.text) : request.text,
        voice: selection.voice,
        abortSignal: signal,
      })
      if (bytes.byteLength === 0 || signal.aborted)
        return null
      return await options.decode(bytes)
    }
    catch (error) {
      if (!signal.aborted)
        logger.warn('Speech request failed:', error)
      return null
    }
  }
}
