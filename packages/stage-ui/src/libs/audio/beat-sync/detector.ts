/*
 * Runs one audio capture at a time and passes the beats found in it to subscribers. A start ends
 * any active capture, opens a fresh `AudioContext`, loads the worklet and then asks for the
 * source. Sound flows from the source through an `AnalyserNode`, which serves spectrum reads, into
 * the worklet node, whose beats return through `notifyBeat`. The closure variables describe the
 * current capture and are filled only once every step has succeeded. Subscriptions are kept apart
 * from the capture, so they last across stops and restarts.
 */
import type { RuntimePlatform } from '@nolu/stage-shared'
import type { AnalyserWorkletParams, BeatSignal } from './analyser-params'
import type { BeatSyncState } from './beat-sync-state'
import type { WorkletAnalyser } from './worklet-analyser'
import { BEAT_SYNC_FFT_SIZE, BEAT_SYNC_SMOOTHING } from './beat-sync-state'
import { captureScreenAudio } from './screen-audio-capture'
import { startWorkletAnalyser } from './worklet-analyser'
import { BEAT_ANALYSER_WORKLET_URL } from './worklet-url'

export interface BeatSyncDetectorEvents {
  stateChange: (state: BeatSyncState) => void
  beat: (signal: BeatSignal) => void
}

export type BeatSyncDetectorEvent = keyof BeatSyncDetectorEvents

/** Gives, asynchronously, an audio source node on the detector's context. */
export type BeatSyncSourceFactory = (context: AudioContext) => Promise<AudioNode> | AudioNode

export interface BeatSyncDetector {
  start: (getSource: BeatSyncSourceFactory) => Promise<void>
  startScreenCapture: () => Promise<void>
  stop: () => void
  updateParameters: (parameters: Partial<AnalyserWorkletParams>) => void
  on: <Event extends BeatSyncDetectorEvent>(event: Event, listener: BeatSyncDetectorEvents[Event]) => () => void
  off: <Event extends BeatSyncDetectorEvent>(event: Event, listener: BeatSyncDetectorEvents[Event]) => void
  /**
   * Each call refills and returns the same array, so copy it to keep a frame; undefined until a
   * first start has succeeded.
   */
  getInputByteFrequencyData: () => Uint8Array<ArrayBuffer> | undefined
  readonly state: Readonly<BeatSyncState>
  readonly context: AudioContext | undefined
  readonly analyser: WorkletAnalyser | undefined
  readonly source: AudioNode | undefined
}

/** A source with the release of what was captured for it, if anything. */
interface CapturedSource {
  source: AudioNode
  release?: () => void
}

export interface BeatSyncDetectorOptions {
  env: Extract<RuntimePlatform, 'web' | 'quippet'>
  /** The window whose shell bridge a desktop capture needs. */
  scope?: object
}

/** Owns one capture at a time, its audio context and the analyser that listens to it. */
export function createBeatSyncDetector({ env, scope = globalThis }: BeatSyncDetectorOptions): BeatSyncDetector {
  const state: BeatSyncState = { isActive: false }
  const listeners: { [Event in BeatSyncDetectorEvent]: Array<BeatSyncDetectorEvents[Event]> } = { stateChange: [], beat: [] }
  let context: AudioContext | undefined
  let analyser: WorkletAnalyser | undefined
  let source: AudioNode | undefined
  let inputAnalyser: AnalyserNode | undefined
  let bytes: Uint8Array<ArrayBuffer> | undefined
  let release: (() => void) | undefined

  function listenersOf<Event extends BeatSyncDetectorEvent>(event: Event): Array<BeatSyncDetectorEvents[Event]> {
    if (event !== 'stateChange' && event !== 'beat')
      throw new Error(`Unknown event: ${String(event)}`)
    return listeners[event]
  }

  function notifyState(): void {
    // Iterates over a copy, so a listener that unsubscribes while being called does not make the
    // next one be skipped.
    for (const listener of [...listeners.stateChange])
      listener(state)
  }

  function notifyBeat(signal: BeatSignal): void {
    for (const listener of [...listeners.beat])
      listener(signal)
  }

  function off<Event extends BeatSyncDetectorEvent>(event: Event, listener: BeatSyncDetectorEvents[Event]): void {
    const list = listenersOf(event)
    // Removes one entry per call: a listener added twice needs two removals, and an unknown one is
    // ignored.
    const index = list.indexOf(listener)
    if (index >= 0)
      list.splice(index, 1)
  }

  async function startWith(capture: (context: AudioContext) => Promise<CapturedSource>): Promise<void> {
    stop()
    const startedContext = new AudioContext()
    let startedAnalyser: WorkletAnalyser | undefined
    let captured: CapturedSource | undefined
    try {
      // The worklet comes before the capture, so a module that fails to load ends the start before
      // any source is requested.
      startedAnalyser = await startWorkletAnalyser({ context: startedContext, worklet: BEAT_ANALYSER_WORKLET_URL, listeners: { onBeat: notifyBeat } })
      captured = await capture(startedContext)
      const startedInput = startedContext.createAnalyser()
      startedInput.fftSize = BEAT_SYNC_FFT_SIZE
      startedInput.smoothingTimeConstant = BEAT_SYNC_SMOOTHING
      // The bin count is half the FFT size and the same on later starts, so the array is normally
      // allocated once.
      if (bytes?.length !== startedInput.frequencyBinCount)
        bytes = new Uint8Array(startedInput.frequencyBinCount)
      // The worklet's output goes nowhere, so the capture is not heard twice.
      captured.source.connect(startedInput).connect(startedAnalyser.workletNode)
      context = startedContext
      analyser = startedAnalyser
      source = captured.source
      inputAnalyser = startedInput
      release = captured.release
    }
    catch (failure) {
      // Nothing has reached the shared variables if an await failed, so `stop` could not clean up;
      // the locals are released here, as far as they got, and the caller receives the first error.
      captured?.release?.()
      startedAnalyser?.stop()
      void startedContext.close().catch(() => {})
      throw failure
    }
    state.isActive = true
    notifyState()
  }

  function stop(): void {
    if (!state.isActive)
      return
    // Cleared before listeners run, so a listener that calls `stop` again returns at the guard.
    state.isActive = false
    notifyState()
    release?.()
    inputAnalyser?.disconnect()
    source?.disconnect()
    analyser?.stop()
    void context?.close().catch(() => {})
    release = inputAnalyser = source = analyser = context = undefined
  }

  return {
    // No `release` is given for a caller's own source: stopping disconnects the node but leaves
    // whatever feeds it to the caller.
    start: getSource => startWith(async startedContext => ({ source: await getSource(startedContext) })),
    startScreenCapture: () => startWith(startedContext => captureScreenAudio(env, scope, startedContext, stop)),
    stop,
    updateParameters(parameters) {
      // Without a current analyser the parameters are dropped, not kept for the next start.
      analyser?.updateParameters(parameters)
    },
    on(event, listener) {
      listenersOf(event).push(listener)
      return () => off(event, listener)
    },
    off,
    getInputByteFrequencyData() {
      if (inputAnalyser && bytes)
        inputAnalyser.getByteFrequencyData(bytes)
      return bytes
    },
    // Getters, because the variables change with every start and stop; a plain property would
    // freeze the value at creation.
    get state() { return state },
    get context() { return context },
    get analyser() { return analyser },
    get source() { return source },
  }
}
