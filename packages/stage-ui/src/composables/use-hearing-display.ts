import { storeToRefs } from 'pinia'
import { computed, ref, watch } from 'vue'

import { useSettingsAudioDevice } from '../stores/settings/audio-devices'
import { useMicrophoneAccess } from './use-microphone-access'
import { useMicrophoneLevel } from './use-microphone-level'

/**
 * What a hearing display (the chat input's popover, the mobile dialog) binds to: the stored microphone switch
 * and device, a meter that runs only while the display is open and the microphone is on, and the permission
 * asked each time it opens.
 */
export function useHearingDisplay() {
  const { enabled, stream, selectedAudioInput, audioInputs } = storeToRefs(useSettingsAudioDevice())
  const access = useMicrophoneAccess()
  const open = ref(false)
  const meter = useMicrophoneLevel(computed(() => open.value && enabled.value), stream)

  const devices = computed(() => audioInputs.value.map(device => ({ deviceId: device.deviceId, label: device.label })))
  const selectedDevice = computed({
    get: () => selectedAudioInput.value,
    set: (value: string | undefined) => {
      selectedAudioInput.value = value ?? ''
    },
  })

  watch(open, (opened) => {
    if (opened)
      void access.request()
  })

  return { open, enabled, devices, selectedDevice, unavailable: access.unavailable, volumeLevel: meter.volumeLevel, level: meter.level }
}
