/*
 * Drives the level meter against a small audio graph placed on the Node globals, so a test can
 * read from `sources` which stream is connected now and from `resumes` how often a context was
 * woken. The graph gives constant loudness, which makes the expected level fixed. Each meter runs
 * in its own effect scope, whose stop stands for the owner going away.
 */
import type { Pinia } from 'pinia'
import { MemoryStorage } from '@nolu/ui'
import { createAppPinia, inAppContext, untilReal } from '@nolu/test-support'
import { effectScope, ref, shallowRef } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { useMicrophoneLevel } from './use-microphone-level'

// Node has no audio graph: a small one records which source nodes the meter makes and releases.
interface RecordedSource { stream: MediaStream, connected: boolean }
let sources: RecordedSource[]
let resumes: number
const host = globalThis as unknown as Record<string, unknown>

class RecordingAudioContext {
  /**
   * Starts suspended, so the meter has to pass through its awaited resume before it makes a
   * source.
   */
  state = 'suspended'
  async resume() {
    resumes++
    this.state = 'running'
  }

  createAnalyser() {
    return { fftSize: 0, smoothingTimeConstant: 0, frequencyBinCount: 128, getByteFrequencyData: (bins: Uint8Array) => bins.fill(85) }
  }

  createMediaStreamSource(stream: MediaStream) {
    const source: RecordedSource = { stream, connected: false }
    sources.push(source)
    return {
      connect: () => void (source.connected = true),
      disconnect: () => void (source.connected = false),
    }
  }
}

let pinia: Pinia

beforeEach(() => {
  sources = []
  resumes = 0
  globalThis.localStorage = new MemoryStorage()
  host.AudioContext = RecordingAudioContext
  // Timers take the place of animation frames; the handle is then a timeout, so cancelling goes
  // through `clearTimeout`.
  host.requestAnimationFrame = (step: () => void) => setTimeout(step, 1)
  host.cancelAnimationFrame = (frame: ReturnType<typeof setTimeout>) => clearTimeout(frame)
  pinia = createAppPinia()
})

afterEach(() => {
  delete host.AudioContext
  delete host.requestAnimationFrame
  delete host.cancelAnimationFrame
})

const microphone = (id: string) => ({ id }) as unknown as MediaStream
const connected = () => sources.filter(source => source.connected).map(source => source.stream.id)

describe('microphone level meter', () => {
  it('measures only while running with a stream, follows a new stream and stops with its owner', async () => {
    const running = ref(false)
    const stream = shallowRef<MediaStream>()
    const scope = effectScope()
    const meter = scope.run(() => inAppContext(pinia, () => useMicrophoneLevel(running, stream)))!

    stream.value = microphone('a')
    // Both refs change in one tick, so the meter's watcher runs once and a single source and a
    // single resume are expected.
    running.value = true
    await untilReal(() => connected().length === 1)
    // Nothing was measured while the display was closed.
    expect(sources.map(source => source.stream.id)).toEqual(['a'])
    expect(resumes).toBe(1)
    await untilReal(() => meter.volumeLevel.value > 0)
    expect(meter.level.value).toBeCloseTo(1)

    stream.value = microphone('b')
    await untilReal(() => connected()[0] === 'b')
    expect(connected()).toEqual(['b'])

    running.value = false
    await untilReal(() => connected().length === 0)
    expect(meter.volumeLevel.value).toBe(0)

    running.value = true
    await untilReal(() => connected().length === 1)
    scope.stop()
    // Checked without a wait: the meter's dispose hook disconnects the source synchronously.
    expect(connected()).toEqual([])
  })

  it('reads 0 and makes no source without a stream', async () => {
    const scope = effectScope()
    const meter = scope.run(() => inAppContext(pinia, () => useMicrophoneLevel(ref(true), shallowRef<MediaStream>())))!
    expect(meter.volumeLevel.value).toBe(0)
    expect(sources).toEqual([])
    scope.stop()
  })
})
