import { ref } from 'vue'

import { useSettingsAudioDevice } from '../stores/settings/audio-devices'

/** Why the microphone cannot be opened: access was refused, or there is no device to open. */
export type MicrophoneUnavailableReason = 'denied' | 'missing'

const REFUSED = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError'])

export function unavailableReasonOf(failure: unknown): MicrophoneUnavailableReason {
  const name = (failure as { name?: unknown } | undefined)?.name
  return typeof name === 'string' && REFUSED.has(name) ? 'denied' : 'missing'
}

/** Asks for the microphone when a hearing display opens, and keeps why it could not be opened. */
export function useMicrophoneAccess() {
  const microphone = useSettingsAudioDevice()
  const unavailable = ref<MicrophoneUnavailableReason>()

  async function request() {
    try {
      await microphone.askPermission()
      unavailable.value = undefined
    }
    catch (failure) {
      unavailable.value = unavailableReasonOf(failure)
    }
  }

  return { unavailable, request }
}
