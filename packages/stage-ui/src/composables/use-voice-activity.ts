import type { MaybeRefOrGetter } from 'vue'
import type { LoadingVoiceActivityWorker, VoiceActivityHandlers } from '../libs/hearing/vad/silero-vad-model'
import type { VadAudioProcessor } from '../libs/hearing/vad/vad-audio-processor'

import { errorMessageOf } from '@nolu/ui'
import { getCurrentScope, onScopeDispose, ref, shallowRef, toValue, watch } from 'vue'

import { openVoiceActivityWorker } from '../libs/hearing/vad/silero-vad-model'
import { createVadAudioProcessor } from '../libs/hearing/vad/vad-audio-processor'
import { vadThresholdConfig } from '../libs/hearing/vad/voice-activity-detector'

export const VAD_HISTORY_LENGTH = 50

export interface UseVoiceActivityOptions {
  threshold?: MaybeRefOrGetter<number>
  minSilenceDurationMs?: MaybeRefOrGetter<number>
  onSpeechStart?: () => void
  onSpeechEnd?: () => void
  /** Gives each delivered segment: 16 kHz samples with pre-roll and trailing silence. */
  onSpeechReady?: (segment: { buffer: Float32Array, duration: number }) => void
  /** Where the model comes from; Silero v5 from the app's assets by default. */
  modelUrl?: string
  /** Audio kept from before the block where speech was found, so a clip of the segment starts with the first sound. */
  preRollMs?: number
  /** Whether the scores are wanted (a meter shows them); true unless set. Off, `isSpeechProb` and the history stay still. */
  reportScores?: MaybeRefOrGetter<boolean>
}

/**
 * Voice activity of a microphone, on the device. `init()` loads the model and the capture (nothing heavy loads
 * before it, or before `preload()`), `start(stream)` listens from as soon as the capture is up: what is heard
 * while the model still loads waits for it in the worker. The detector runs in a worker fed by the audio thread:
 * the flags follow speech start and end, and the probabilities arrive a few blocks at a time, every block's still
 * in order.
 */
export function useVoiceActivity(workletUrl: string, options: UseVoiceActivityOptions = {}) {
  const isSpeech = ref(false)
  const isSpeechProb = ref(0)
  // Replaced whole, never changed in place: no deep proxy to walk on every batch.
  const isSpeechHistory = shallowRef<number[]>([])
  const loaded = ref(false)
  const loading = ref(false)
  const inferenceError = ref('')
  const threshold = ref(toValue(options.threshold) ?? 0.6)
  const minSilenceDurationMs = ref(toValue(options.minSilenceDurationMs) ?? 800)
  let detector: LoadingVoiceActivityWorker | undefined
  let processor: VadAudioProcessor | undefined
  // The capture being set up, for a `start` that comes meanwhile.
  let capturing: Promise<VadAudioProcessor | undefined> | undefined
  let listeningTo: MediaStream | undefined

  if (options.threshold !== undefined)
    watch(() => toValue(options.threshold), value => value !== undefined && (threshold.value = value))
  if (options.minSilenceDurationMs !== undefined)
    watch(() => toValue(options.minSilenceDurationMs), value => value !== undefined && (minSilenceDurationMs.value = value))
  watch(threshold, (value) => {
    detector?.updateConfig({ speechThreshold: value, exitThreshold: 0.3 * value })
  })
  watch(minSilenceDurationMs, (value) => {
    detector?.updateConfig({ minSilenceDurationMs: value })
  })
  const reportScores = () => toValue(options.reportScores) ?? true
  watch(reportScores, report => detector?.reportScores(report))

  // Each score passes through `isSpeechProb`, so a watcher still sees every block; the history takes the batch.
  function takeScores(probabilities: number[]) {
    for (const probability of probabilities)
      isSpeechProb.value = probability
    const history = [...isSpeechHistory.value, ...probabilities]
    isSpeechHistory.value = history.length > VAD_HISTORY_LENGTH ? history.slice(-VAD_HISTORY_LENGTH) : history
  }

  const handlers: VoiceActivityHandlers = {
    onSpeechStart: () => {
      isSpeech.value = true
      options.onSpeechStart?.()
    },
    onSpeechEnd: () => {
      isSpeech.value = false
      options.onSpeechEnd?.()
    },
    onSpeechReady: segment => options.onSpeechReady?.(segment),
    onScores: takeScores,
    onStatus: (status) => {
      if (status.type === 'error')
        inferenceError.value = status.message
    },
  }

  // Bumped by each release, so that a capture set up for a released detector is closed, not kept.
  let generation = 0

  /** Sets the capture up (its audio context and the framer's module, no model), so a stream is heard from its first block. */
  function prepareCapture() {
    if (capturing)
      return
    const current = generation
    // The capture feeds whichever detector is current when it starts listening.
    const capture = createVadAudioProcessor({
      listen: (frames, frameSamples) => detector?.listen(frames, frameSamples),
      stop: () => detector?.stop(),
    }, workletUrl, { minChunkSize: 512, audioContextOptions: { sampleRate: 16_000 } })
    capturing = capture.initialize().then(() => {
      if (current !== generation) {
        void capture.dispose()
        return undefined
      }
      processor = capture
      return capture
    })
    // A failure reaches whoever waits for the capture: `init` reports it.
    capturing.catch(() => {})
  }

  /**
   * Sets the capture's context running before a stream comes: a context made before any gesture starts suspended,
   * and until it runs a stream's source keeps only its last few tens of milliseconds. Called in the user's press,
   * the gesture that lets it run.
   */
  function resumeCapture() {
    const resuming = processor ? processor.resume() : capturing?.then(capture => capture?.resume())
    // `start` resumes it again, and reports a failure.
    resuming?.catch(() => {})
  }

  /** Starts the detector's worker with its model's load, and the capture, so that `init` later finds them ready. */
  function preload() {
    prepareCapture()
    detector ??= openVoiceActivityWorker(
      { sampleRate: 16_000, ...vadThresholdConfig(threshold.value, minSilenceDurationMs.value), ...(options.preRollMs === undefined ? {} : { preRollMs: options.preRollMs }) },
      handlers,
      { modelUrl: options.modelUrl, reportScores: reportScores() },
    )
  }

  async function init() {
    if (loaded.value || loading.value)
      return
    loading.value = true
    inferenceError.value = ''
    preload()
    const current = generation
    try {
      await Promise.all([detector!.ready, capturing])
      if (current === generation)
        loaded.value = true
    }
    catch (failure) {
      if (current === generation) {
        inferenceError.value = errorMessageOf(failure) ?? String(failure)
        // A detector whose capture could not start holds a worker that nothing will use.
        await release()
      }
    }
    finally {
      loading.value = false
    }
  }

  /** Listens to `stream`; during `init`, as soon as the capture is up, before the model may be ready. */
  async function start(stream: MediaStream) {
    const capture = processor ?? await capturing?.catch(() => undefined)
    if (!capture || listeningTo === stream)
      return
    listeningTo = stream
    await capture.start(stream)
  }

  /** Ends the utterance under way with what was heard: its segment is delivered as after a silence. */
  function finish() {
    detector?.finish()
  }

  async function release() {
    generation++
    const running = processor
    const released = detector
    processor = undefined
    detector = undefined
    capturing = undefined
    listeningTo = undefined
    running?.stop()
    released?.dispose()
    await running?.dispose()
  }

  async function dispose() {
    const releasing = release()
    isSpeech.value = false
    isSpeechProb.value = 0
    isSpeechHistory.value = []
    loaded.value = false
    loading.value = false
    await releasing
  }

  if (getCurrentScope())
    onScopeDispose(() => void dispose())

  return { isSpeech, isSpeechProb, isSpeechHistory, loaded, loading, inferenceError, threshold, minSilenceDurationMs, prepareCapture, resumeCapture, preload, init, start, finish, dispose }
}
