// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useSettingsAudioDevice } from './audio-devices'

const microphone = (deviceId: string) => ({ deviceId, kind: 'audioinput', label: deviceId, groupId: '' }) as MediaDeviceInfo
const flush = () => new Promise(resolve => setTimeout(resolve, 0))

let getUserMedia: ReturnType<typeof vi.fn>
let stopped: number

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  stopped = 0
  // Every stopped track adds one to the count, which later shows that the stream was really
  // released.
  getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop: () => void stopped++ }] }))
  // An EventTarget is needed because the device list listens for devicechange on this object.
  const mediaDevices = Object.assign(new EventTarget(), {
    enumerateDevices: vi.fn(async () => [microphone('default'), microphone('usb-mic')]),
    getUserMedia,
  })
  // Configurable, so that the next test can define the property again.
  Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true })
})
afterEach(() => vi.restoreAllMocks())

describe('settings-audio-devices', () => {
  it('stores the list\'s choice while off, opens the stored device when switched on and stops on reset', async () => {
    const store = useSettingsAudioDevice()
    await flush()
    // The list has already picked 'default' for itself, but that choice reaches the stored setting
    // only through initialize.
    expect(store.selectedAudioInput).toBe('')
    expect(store.enabled).toBe(false)
    store.initialize()
    expect(store.selectedAudioInput).toBe('default')
    await nextTick()
    expect(localStorage.getItem('settings/audio/input')).toBe('default')

    store.selectedAudioInput = 'usb-mic'
    store.enabled = true
    await nextTick()
    await flush()
    expect(getUserMedia).toHaveBeenLastCalledWith(expect.objectContaining({
      audio: { deviceId: { exact: 'usb-mic' }, autoGainControl: true, echoCancellation: true, noiseSuppression: true },
    }))
    expect(store.stream).toBeDefined()

    // Nothing starts the stream here: with one running, the changed constraints alone open the
    // other device.
    store.selectedAudioInput = 'default'
    await nextTick()
    await flush()
    expect(getUserMedia).toHaveBeenLastCalledWith(expect.objectContaining({ audio: expect.objectContaining({ deviceId: { exact: 'default' } }) }))

    store.resetState()
    await nextTick()
    expect(store.enabled).toBe(false)
    expect(store.selectedAudioInput).toBe('')
    expect(store.stream).toBeUndefined()
    expect(stopped).toBeGreaterThan(0)
  })

  it('starts the stream at initialize when switched on and the stored device is present', async () => {
    // Both texts are stored before the store is created, as its settings read them then.
    localStorage.setItem('settings/audio/input', 'usb-mic')
    localStorage.setItem('settings/audio/input/enabled', 'true')
    const store = useSettingsAudioDevice()
    // The list has to arrive first; initialize starts nothing when the stored id is not among the
    // listed devices.
    await flush()
    store.initialize()
    await flush()
    expect(getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ audio: expect.objectContaining({ deviceId: { exact: 'usb-mic' } }) }))
    expect(store.selectedAudioInput).toBe('usb-mic')
  })
})
