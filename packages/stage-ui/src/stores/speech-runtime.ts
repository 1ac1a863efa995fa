import type { SpeechIntentOptions, SpeechRuntimeHost } from '@nolu/pipelines-audio'

import { createSpeechRuntimeBridge } from '@nolu/pipelines-audio'
import { defineStore } from 'pinia'

/**
 * The door through which code that does not hold the stage's pipeline opens speech intents.
 * In the window that registered a host it speaks directly; elsewhere it forwards over a channel.
 */
export const useSpeechRuntimeStore = defineStore('speech-runtime', () => {
  const bridge = createSpeechRuntimeBridge()

  return {
    openIntent: (options?: SpeechIntentOptions) => bridge.openIntent(options),
    registerHost: (pipeline: SpeechRuntimeHost) => bridge.registerHost(pipeline),
    releaseHost: (pipeline: SpeechRuntimeHost) => bridge.releaseHost(pipeline),
    isHost: () => bridge.isHost(),
    dispose: () => bridge.dispose(),
  }
})
