/*
 * Checks the beat-sync operations for three kinds of edition: one without support, the web page
 * with its single detector, and a desktop window talking to a fake host. The unsupported cases pin
 * down how each operation fails, by throwing or by a rejected promise. The desktop case follows
 * one session from first state to last toggle, with its events arriving asynchronously, so it
 * polls for them instead of asserting at once.
 */
import type { FakeBeatSyncHost } from '@nolu/test-support'
import type { BeatSignal } from './analyser-params'
import type { BeatSyncState } from './beat-sync-state'
import { startFakeBeatSyncHost } from '@nolu/test-support'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBeatSyncApi, editionBeatSyncApi, getDetector, hasBeatSync } from './beat-sync-api'

describe('beat sync in the mobile edition', () => {
  const api = editionBeatSyncApi()

  // These four throw during the call itself, even the toggle, whose type promises a result.
  it.each([
    ['beatSyncToggle', () => api.beatSyncToggle(true)],
    ['updateBeatSyncParameters', () => api.updateBeatSyncParameters({ sensitivity: 0.5 })],
    ['listenBeatSyncStateChange', () => api.listenBeatSyncStateChange(() => {})],
    ['listenBeatSyncBeatSignal', () => api.listenBeatSyncBeatSignal(() => {})],
  ])('%s fails at once', (operation, call) => {
    expect(call).toThrow(new Error(`Unknown environment for ${operation}()`))
  })

  it.each([
    ['getBeatSyncState', () => api.getBeatSyncState()],
    ['getBeatSyncInputByteFrequencyData', () => api.getBeatSyncInputByteFrequencyData()],
  ])('%s fails through its result', async (operation, call) => {
    // Called outside the expectation, so a synchronous throw would fail the test here.
    const result = call()
    expect(result).toBeInstanceOf(Promise)
    await expect(result).rejects.toThrow(new Error(`Unknown environment for ${operation}()`))
  })

  it('has no detector', () => {
    expect(() => getDetector()).toThrow('getDetector() is only available in Zizov Ivu environment')
    // Naming the desktop edition does not help either: only 'web' gets a detector.
    expect(() => getDetector('quippet')).toThrow('getDetector() is only available in Zizov Ivu environment')
  })
})

describe('beat sync on the web', () => {
  it('answers from the one page detector, stopped until a capture starts', async () => {
    const api = createBeatSyncApi('web')
    const detector = getDetector('web')
    // A second lookup must return the same object, or pages would each see a state of their own.
    expect(getDetector('web')).toBe(detector)
    await expect(api.getBeatSyncState()).resolves.toBe(detector.state)
    expect(detector.state).toEqual({ isActive: false })
    const states: unknown[] = []
    const stopListening = api.listenBeatSyncStateChange(state => states.push(state))
    // Stopping runs synchronously: a stopped detector has nothing to stop and tells no one.
    await api.beatSyncToggle(false)
    expect(states).toEqual([])
    stopListening()
  })

  it.each([['web', true], ['quippet', true], ['pindle', false]] as const)('%s has beat sync: %s', (platform, available) => {
    expect(hasBeatSync(platform)).toBe(available)
  })
})

describe('beat sync in a desktop-shell window', () => {
  let host: FakeBeatSyncHost | undefined

  afterEach(() => {
    // Optional because a test may fail before its host has started.
    host?.close()
  })

  it('forwards every operation to the desktop host over the beat-sync channel', async () => {
    host = startFakeBeatSyncHost()
    // The fresh scope object gets its own event context, as contexts are cached per scope.
    const api = createBeatSyncApi('quippet', { electron: {} })
    const states: BeatSyncState[] = []
    const beats: BeatSignal[] = []
    api.listenBeatSyncStateChange(state => states.push(state))
    const stopBeats = api.listenBeatSyncBeatSignal(signal => beats.push(signal))

    await expect(api.getBeatSyncState()).resolves.toEqual({ isActive: false })
    await api.beatSyncToggle(true)
    // The state change is an event apart from the toggle's reply, so it may not be there yet when
    // the call resolves.
    await vi.waitFor(() => expect(states).toEqual([{ isActive: true }]))
    await expect(api.getBeatSyncState()).resolves.toEqual({ isActive: true })

    api.updateBeatSyncParameters({ sensitivity: 0.5, warmup: false })
    // The update returns nothing to await; the host's call log is the only sign that it arrived.
    await vi.waitFor(() => expect(host!.calls).toContainEqual(['update-parameters', { sensitivity: 0.5, warmup: false }]))

    const spectrum = await api.getBeatSyncInputByteFrequencyData()
    expect(spectrum).toHaveLength(512)
    // Bytes wrap at 256, so bin 300 holds 44; this shows that the contents survive the trip and
    // not just the length.
    expect(spectrum[300]).toBe(300 % 256)

    host.signalBeat({ energy: 0.2, interval: 0.5 })
    await vi.waitFor(() => expect(beats).toEqual([{ energy: 0.2, interval: 0.5 }]))

    // A listener that stays tells when the second beat has arrived.
    stopBeats()
    const later: BeatSignal[] = []
    api.listenBeatSyncBeatSignal(signal => later.push(signal))
    host.signalBeat({ energy: 0.3, interval: 0.48 })
    await vi.waitFor(() => expect(later).toHaveLength(1))
    expect(beats).toHaveLength(1)

    await api.beatSyncToggle(false)
    await vi.waitFor(() => expect(states.at(-1)).toEqual({ isActive: false }))
    // The exact list also proves that adding or removing listeners sends the host no call.
    expect(host.calls.map(([name]) => name)).toEqual(['get-state', 'toggle', 'get-state', 'update-parameters', 'get-input-byte-frequency-data', 'toggle'])
  })
})
