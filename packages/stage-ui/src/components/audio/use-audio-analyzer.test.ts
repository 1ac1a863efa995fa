/*
 * Drives useAudioAnalyzer without real audio or display frames. The stubbed frame functions keep
 * requested callbacks in a map by handle, and runFrame plays one display frame on demand. A fake
 * audio graph supplies analysers whose loudness a test sets through one byte. The tests change
 * that byte, start or stop the analyser, run frames, and then look at the level, the listener
 * calls and the number of frames still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useAudioAnalyzer } from './use-audio-analyzer'

let frames: Map<number, FrameRequestCallback>
let nextFrame: number

/**
 * The pending callbacks are copied and the map is cleared before they run. The measuring loop
 * requests its next frame from inside the callback, and iterating the live map would visit that
 * new entry as well and never end.
 */
function runFrame() {
  const pending = [...frames.entries()]
  frames.clear()
  for (const [, callback] of pending)
    callback(0)
}

/** An audio graph whose analysers read a constant byte level that the test sets. */
function graph() {
  const state = { byte: 0 }
  const context = {
    createAnalyser() {
      const node = {
        fftSize: 2048,
        smoothingTimeConstant: 0.8,
        // A getter, because the analyser code changes fftSize after creation: once it is 256, the
        // count must read 128 and not the initial 1024.
        get frequencyBinCount() { return this.fftSize / 2 },
        getByteFrequencyData: (buffer: Uint8Array) => buffer.fill(state.byte),
      }
      return node
    },
  } as unknown as BaseAudioContext
  return { context, state }
}

beforeEach(() => {
  frames = new Map()
  nextFrame = 1
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback)
    return nextFrame++
  })
  // Deleting the entry makes the map's size the number of frames still pending, which the tests
  // use to detect a loop that is still running or has been doubled.
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle))
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('useAudioAnalyzer', () => {
  it('measures at once and on every frame, with a 256-point analyser smoothed by 0.3', () => {
    const { context, state } = graph()
    const analyzer = useAudioAnalyzer()
    state.byte = 17
    const node = analyzer.startAnalyzer(context)!
    expect(node).toMatchObject({ fftSize: 256, smoothingTimeConstant: 0.3 })
    // No frame has run yet, so this level comes from the measurement made inside startAnalyzer.
    expect(analyzer.volumeLevel.value).toBeCloseTo(20)
    state.byte = 85
    runFrame()
    expect(analyzer.volumeLevel.value).toBe(100)
    expect(frames.size).toBe(1)
  })

  it('keeps the last level after stopping and tells listeners nothing more', () => {
    const { context, state } = graph()
    const analyzer = useAudioAnalyzer()
    const levels: number[] = []
    analyzer.onAnalyzerUpdate(level => levels.push(level))
    state.byte = 17
    analyzer.startAnalyzer(context)
    analyzer.stopAnalyzer()
    state.byte = 85
    runFrame()
    expect(analyzer.volumeLevel.value).toBeCloseTo(20)
    // The single entry is the immediate measurement at the start; the frame requested after it was
    // cancelled.
    expect(levels).toHaveLength(1)
    expect(frames.size).toBe(0)
  })

  // The same function is registered twice and removed through one of the two handles. The throwing
  // listener comes first, so `kept` being called twice, once at the start and once for the frame,
  // shows that the later ones are still reached.
  it('drops every registration of a removed listener and survives a failing one', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { context } = graph()
    const analyzer = useAudioAnalyzer()
    const removed = vi.fn()
    const kept = vi.fn()
    analyzer.onAnalyzerUpdate(() => {
      throw new Error('boom')
    })
    analyzer.onAnalyzerUpdate(removed)
    const remove = analyzer.onAnalyzerUpdate(removed)
    analyzer.onAnalyzerUpdate(kept)
    remove()
    analyzer.startAnalyzer(context)
    runFrame()
    expect(removed).not.toHaveBeenCalled()
    expect(kept).toHaveBeenCalledTimes(2)
  })

  it('runs one loop when started again while a frame is pending, reading the new analyser', () => {
    const first = graph()
    const second = graph()
    const analyzer = useAudioAnalyzer()
    analyzer.startAnalyzer(first.context)
    second.state.byte = 85
    // The second start finds a frame pending and only swaps the analyser, so the level of 100
    // appears after the next frame.
    analyzer.startAnalyzer(second.context)
    expect(frames.size).toBe(1)
    runFrame()
    expect(analyzer.volumeLevel.value).toBe(100)
  })

  // A missing context is a caller's mistake and throws, whereas a failing one is logged and stored
  // in `error`. A later successful start leaves that message in place.
  it('throws without a graph and reports an analyser that cannot be made', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const analyzer = useAudioAnalyzer()
    expect(() => analyzer.startAnalyzer(undefined)).toThrow('AudioContext is not initialized')
    const broken = { createAnalyser: () => { throw new Error('closed') } } as unknown as BaseAudioContext
    expect(analyzer.startAnalyzer(broken)).toBeUndefined()
    expect(analyzer.error.value).toBe('closed')
    expect(error).toHaveBeenCalledWith('Error setting up audio monitoring:', expect.any(Error))
    expect(analyzer.startAnalyzer(graph().context)).toBeDefined()
    expect(analyzer.error.value).toBe('closed')
  })

  // Stopping the scope stands in for unmounting a component that owns the analyser.
  it('stops by itself when its owner goes away', () => {
    const scope = effectScope()
    const analyzer = scope.run(() => useAudioAnalyzer())!
    analyzer.startAnalyzer(graph().context)
    scope.stop()
    expect(frames.size).toBe(0)
  })
})
