import type { Ref } from 'vue'
import type { RecordingOutput, RecordingOutputFactory } from './wav-output'
import { tryOnScopeDispose } from '@vueuse/core'
import { shallowRef, watch } from 'vue'

export type StopRecordHook = (clip: Blob | undefined) => unknown

// The media encoder loads with the first recording, not with the page that may record.
const createLazyWavOutput: RecordingOutputFactory = async track => (await import('./wav-output')).createWavOutput(track)

export interface AudioRecorderOptions {
  /** How the track is written; 16 kHz 16-bit mono WAV unless a caller needs another writer. */
  createOutput?: RecordingOutputFactory
}

/**
 * Records a live capture as one clip at a time. Every start and stop opens a new attempt, so a start
 * still waiting for the microphone is dropped by a later stop or start and never leaves a recording
 * running with nobody to stop it.
 */
export function useAudioRecorder(stream: Ref<MediaStream | undefined | null>, options: AudioRecorderOptions = {}) {
  const createOutput = options.createOutput ?? createLazyWavOutput
  const recording = shallowRef<Blob>()
  let hooks: StopRecordHook[] = []
  let current: RecordingOutput | undefined
  let attempt = 0
  let stopWaiting: (() => void) | undefined

  function waitForStream(): Promise<MediaStream | undefined> {
    if (stream.value)
      return Promise.resolve(stream.value)
    return new Promise((resolve) => {
      const unwatch = watch(stream, (value) => {
        if (!value)
          return
        stopWaiting = undefined
        unwatch()
        resolve(value)
      })
      stopWaiting = () => {
        stopWaiting = undefined
        unwatch()
        resolve(undefined)
      }
    })
  }

  /** Opens a new attempt and ends what the previous one holds: a pending wait, or a recording nobody will receive. */
  async function supersede(): Promise<number> {
    const mine = ++attempt
    stopWaiting?.()
    const replaced = current
    current = undefined
    await replaced?.cancel().catch(failure => console.error('[audio-recorder] dropping a recording failed:', failure))
    return mine
  }

  async function startRecord(): Promise<void> {
    const mine = await supersede()
    if (mine !== attempt)
      return
    const captured = await waitForStream()
    if (!captured || mine !== attempt)
      return
    const track = captured.getAudioTracks()[0]
    if (!track)
      throw new Error('No audio tracks found in stream')
    const output = await createOutput(track)
    if (mine === attempt)
      await output.start()
    // Stopped or restarted meanwhile: drop this output rather than leave it running.
    if (mine !== attempt) {
      await output.cancel()
      return
    }
    current = output
  }

  async function stopRecord(): Promise<Blob | undefined> {
    const output = current
    attempt++
    stopWaiting?.()
    current = undefined
    if (!output)
      return undefined
    const clip = await output.finalize()
    recording.value = clip
    for (const hook of hooks) {
      try {
        await hook(clip)
      }
      catch (failure) {
        console.error('onStopRecord hook failed:', failure)
      }
    }
    return clip
  }

  function onStopRecord(hook: StopRecordHook): () => void {
    hooks = [...hooks, hook]
    return () => {
      hooks = hooks.filter(registered => registered !== hook)
    }
  }

  tryOnScopeDispose(() => {
    void supersede()
  })

  return { startRecord, stopRecord, onStopRecord, recording }
}
