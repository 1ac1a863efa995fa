// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useAudioDevice } from './audio-device'

/**
 * The id doubles as the label, and the cast covers the toJSON method that MediaDeviceInfo also
 * requires.
 */
const microphone = (deviceId: string) => ({ deviceId, kind: 'audioinput', label: deviceId, groupId: '' }) as MediaDeviceInfo

/**
 * A real EventTarget lets a test dispatch devicechange itself. The list is copied on every
 * enumeration, so a device pushed later shows up only once the code under test enumerates again.
 */
function fakeMediaDevices(devices: MediaDeviceInfo[]) {
  const mediaDevices = Object.assign(new EventTarget(), {
    enumerateDevices: vi.fn(async () => [...devices]),
    getUserMedia: vi.fn(async () => ({ getTracks: () => [] })),
  })
  // Without configurable, the next test's attempt to redefine this property would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true })
  return mediaDevices
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the fake enumeration
 * time to settle.
 */
const flush = () => new Promise(resolve => setTimeout(resolve, 0))

afterEach(() => vi.restoreAllMocks())

describe('useAudioDevice', () => {
  it.each([
    ['the default device when present', ['mic-a', 'default', 'mic-b'], 'default'],
    ['else the first device', ['mic-a', 'mic-b'], 'mic-a'],
  ])('selects %s', async (_case, ids, expected) => {
    fakeMediaDevices(ids.map(microphone))
    // The scope stands in for a component, so the composable's effects have an owner.
    const devices = effectScope().run(() => useAudioDevice())!
    await flush()
    expect(devices.audioInputs.value.map(device => device.deviceId)).toEqual(ids)
    expect(devices.selectedAudioInput.value).toBe(expected)
    expect(devices.deviceConstraints.value).toEqual({
      audio: { deviceId: { exact: expected }, autoGainControl: true, echoCancellation: true, noiseSuppression: true },
    })
  })

  it('keeps a chosen device when the list changes', async () => {
    const list = [microphone('mic-a')]
    const mediaDevices = fakeMediaDevices(list)
    const devices = effectScope().run(() => useAudioDevice())!
    await flush()
    devices.selectedAudioInput.value = 'mic-a'
    // A device called default wins the first selection, but arriving later it must not displace
    // mic-a.
    list.push(microphone('default'))
    mediaDevices.dispatchEvent(new Event('devicechange'))
    await flush()
    expect(devices.audioInputs.value).toHaveLength(2)
    expect(devices.selectedAudioInput.value).toBe('mic-a')
  })

  it('reports a failed permission request and rethrows it', async () => {
    fakeMediaDevices([]).getUserMedia.mockRejectedValue(new Error('denied'))
    // Keeps the expected error out of the test output; afterEach restores the console.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const devices = effectScope().run(() => useAudioDevice())!
    await expect(devices.askPermission()).rejects.toThrow('denied')
    expect(error).toHaveBeenCalledWith('Error ensuring permissions:', expect.any(Error))
  })

  it('selects a device once permission is granted', async () => {
    const list: MediaDeviceInfo[] = []
    fakeMediaDevices(list)
    const devices = effectScope().run(() => useAudioDevice())!
    await flush()
    list.push(microphone('mic-a'))
    // No devicechange is fired and no flush follows, so askPermission must have refreshed the list
    // and selected mic-a by the time it resolves.
    await devices.askPermission()
    expect(devices.selectedAudioInput.value).toBe('mic-a')
  })
})
