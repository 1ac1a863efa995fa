/*
 * Offers a list of microphones, a selected device id and a stream that follows the selection. The
 * list is read at set-up, after every devicechange event and after a granted permission; a new
 * list picks a device only while none is selected. The selection feeds the constraints and these
 * feed the stream, so a caller changes microphones by writing selectedAudioInput.
 */
import { useEventListener, useUserMedia } from '@vueuse/core'
import { computed, ref, shallowRef, watch } from 'vue'

function preferredDeviceId(devices: readonly MediaDeviceInfo[]): string | undefined {
  // The 'default' entry wins wherever it stands in the list; otherwise the first device is taken,
  // and an empty list gives undefined.
  return (devices.find(device => device.deviceId === 'default') ?? devices[0])?.deviceId
}

/** A microphone list of its own with the stream of the selected device; nothing is stored. */
export function useAudioDevice(requestPermissions = false) {
  const mediaDevices = globalThis.navigator?.mediaDevices
  const audioInputs = shallowRef<MediaDeviceInfo[]>([])
  const selectedAudioInput = ref('')
  const deviceConstraints = computed<MediaStreamConstraints>(() => ({
    audio: {
      deviceId: { exact: selectedAudioInput.value },
      autoGainControl: true,
      echoCancellation: true,
      noiseSuppression: true,
    },
  }))
  // autoSwitch re-opens a running stream when the constraints name another device.
  const { stream, start, stop } = useUserMedia({ constraints: deviceConstraints, autoSwitch: true })

  function selectPreferredWhenEmpty() {
    if (!selectedAudioInput.value && audioInputs.value.length > 0)
      selectedAudioInput.value = preferredDeviceId(audioInputs.value) ?? ''
  }

  watch(audioInputs, selectPreferredWhenEmpty)

  async function refreshDevices() {
    if (!mediaDevices?.enumerateDevices)
      return
    audioInputs.value = (await mediaDevices.enumerateDevices()).filter(device => device.kind === 'audioinput')
  }

  async function askPermission() {
    try {
      if (!mediaDevices?.getUserMedia)
        throw new Error('This web view offers no microphone')
      const probe = await mediaDevices.getUserMedia({ audio: true })
      // The probe only serves to raise the permission prompt. Its tracks are stopped at once, or
      // the microphone would stay in use.
      probe.getTracks().forEach(track => track.stop())
      // Browsers may withhold labels and ids until access is granted, so the list is read again.
      await refreshDevices()
    }
    catch (failure) {
      console.error('Error ensuring permissions:', failure)
      throw failure
    }
    selectPreferredWhenEmpty()
  }

  if (mediaDevices) {
    useEventListener(mediaDevices, 'devicechange', () => void refreshDevices(), { passive: true })
    void refreshDevices()
  }
  // A refusal is already logged in askPermission; the empty catch only prevents an unhandled
  // rejection.
  if (requestPermissions)
    void askPermission().catch(() => {})

  return {
    audioInputs,
    selectedAudioInput,
    deviceConstraints,
    stream,
    askPermission,
    startStream: start,
    stopStream: stop,
  }
}
