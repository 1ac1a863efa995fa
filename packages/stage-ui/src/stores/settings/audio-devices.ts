/*
 * Ties a stored microphone id and a stored switch to one device list. The stored id flows into the
 * list at once, while the list's own choice flows back only through initialize and only while the
 * switch is off. Later flips of the switch start or stop the stream; a switch already on at load
 * waits for initialize to find its device in the list.
 */
import { defineStore } from 'pinia'
import { watch } from 'vue'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { useAudioDevice } from './audio-device'

/** The stored microphone choice and switch, driving one microphone list. */
export const useSettingsAudioDevice = defineStore('settings-audio-devices', () => {
  const devices = useAudioDevice(false)
  const selectedAudioInput = useLocalStorageManualReset<string>('settings/audio/input', devices.selectedAudioInput.value)
  const enabled = useLocalStorageManualReset<boolean>('settings/audio/input/enabled', false)

  // Synchronous, so the constraints already name the new device when a start follows in the same
  // tick.
  watch(selectedAudioInput, (deviceId) => {
    devices.selectedAudioInput.value = deviceId
  }, { immediate: true, flush: 'sync' })

  watch(enabled, (on) => {
    if (on)
      void devices.startStream()
    else
      devices.stopStream()
  })

  function initialize() {
    if (enabled.value && devices.audioInputs.value.some(device => device.deviceId === selectedAudioInput.value))
      void devices.startStream()
    if (devices.selectedAudioInput.value && !enabled.value)
      selectedAudioInput.value = devices.selectedAudioInput.value
  }

  function resetState() {
    selectedAudioInput.reset()
    devices.selectedAudioInput.value = ''
    enabled.reset()
    devices.stopStream()
  }

  return {
    audioInputs: devices.audioInputs,
    deviceConstraints: devices.deviceConstraints,
    selectedAudioInput,
    enabled,
    stream: devices.stream,
    initialize,
    askPermission: devices.askPermission,
    startStream: devices.startStream,
    stopStream: devices.stopStream,
    resetState,
  }
})
