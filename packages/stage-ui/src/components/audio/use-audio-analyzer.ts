/*
 * Runs a frame loop that reads an analyser into a byte buffer, publishes the level and calls the
 * listeners. Starting measures at once and then leaves the loop to renew itself; stopping, or the
 * end of the owning scope, cancels it. The caller connects its audio to the analyser node that
 * startAnalyzer returns.
 */
import { tryOnScopeDispose } from '@vueuse/core'
import { ref } from 'vue'
import { volumeLevelOf } from '../../libs/audio/level'

export type AnalyzerListener = (level: number) => void

/** Measures how loud the audio connected to its analyser is, as a level from 0 to 100, once per display frame. */
export function useAudioAnalyzer() {
  const volumeLevel = ref(0)
  const error = ref<string>()
  let analyser: AnalyserNode | undefined
  let buffer: Uint8Array<ArrayBuffer> | undefined
  let frame: number | undefined
  let listeners: AnalyzerListener[] = []

  function step() {
    // The handle is spent once its frame runs. Clearing it first lets a later start see that no
    // loop is pending, even after the early return.
    frame = undefined
    if (!analyser || !buffer)
      return
    analyser.getByteFrequencyData(buffer)
    const level = volumeLevelOf(buffer)
    volumeLevel.value = level
    for (const listener of listeners) {
      try {
        listener(level)
      }
      catch (failure) {
        console.error('[audio-analyzer] listener failed:', failure)
      }
    }
    frame = requestAnimationFrame(step)
  }

  function startAnalyzer(context: BaseAudioContext | undefined | null): AnalyserNode | undefined {
    if (!context)
      throw new Error('AudioContext is not initialized')
    try {
      const node = context.createAnalyser()
      node.fftSize = 256
      node.smoothingTimeConstant = 0.3
      analyser = node
      // Sized after fftSize is set, as the bin count is half of it: 128 bytes.
      buffer = new Uint8Array(node.frequencyBinCount)
      // A pending frame means the loop already runs; it picks up the new analyser.
      if (frame === undefined)
        step()
      return node
    }
    catch (failure) {
      console.error('Error setting up audio monitoring:', failure)
      error.value = failure instanceof Error ? failure.message : String(failure)
      return undefined
    }
  }

  // The last level stays readable and the listeners stay registered for the next start.
  function stopAnalyzer() {
    if (frame !== undefined)
      cancelAnimationFrame(frame)
    frame = undefined
    analyser = undefined
    buffer = undefined
  }

  function onAnalyzerUpdate(listener: AnalyzerListener): () => void {
    // A new array is made on adding and removing, so a listener that unregisters itself doesn't
    // disturb the loop calling it.
    listeners = [...listeners, listener]
    return () => {
      listeners = listeners.filter(registered => registered !== listener)
    }
  }

  tryOnScopeDispose(stopAnalyzer)

  return { volumeLevel, error, startAnalyzer, stopAnalyzer, onAnalyzerUpdate }
}
