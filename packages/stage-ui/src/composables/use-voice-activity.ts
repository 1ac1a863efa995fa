import type { MaybeRefOrGetter } from 'vue'
import type { VoiceActivityWorker } from '../libs/hearing/vad/silero-vad-model'
import type { VadAudioProcessor } from '../libs/hearing/vad/vad-audio-processor'

import { errorMessageOf } from '@nolu/ui'
import { getCurrentScope, onScopeDispose, ref, shallowRef, toValue, watch } from 'vue'

import { startVoiceActivityWorker } from '../libs/hearing/vad/silero-vad-model'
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
 * before it), `start(stream)` listens. The detector runs in a worker fed by the audio thread: the flags follow
 * speech start and end, and the probabilities arrive a few blocks at a time, every block's still in order.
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
  let detector: VoiceActivityWorker | undefined
  let processor: VadAudioProcessor | undefined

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

  async function init() {
    if (loaded.value || loading.value || processor)
      return
    loading.value = true
    inferenceError.value = ''
    try {
      const created = await startVoiceActivityWorker(
        { sampleRate: 16_000, ...vadThresholdConfig(threshold.value, minSilenceDurationMs.value), ...(options.preRollMs === undefined ? {} : { preRollMs: options.preRollMs }) },
        {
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
        },
        { modelUrl: options.modelUrl, reportScores: reportScores() },
      )
      detector = created
      const capture = createVadAudioProcessor(created, workletUrl, { minChunkSize: 512, audioContextOptions: { sampleRate: 16_000 } })
      await capture.initialize()
      processor = capture
      loaded.value = true
    }
    catch (failure) {
      inferenceError.value = errorMessageOf(failure) ?? String(failure)
      // A detector whose capture could not start holds a worker that nothing will use.
      detector?.dispose()
      detector = undefined
    }
    finally {
      loading.value = false
    }
  }

  async function start(stream: MediaStream) {
    await processor?.start(stream)
  }

  /** Ends the utterance under way with what was heard: its segment is delivered as after a silence. */
  function finish() {
    detector?.finish()
  }

  async function dispose() {
    const running = processor
    const released = detector
    processor = undefined
    detector = undefined
    running?.stop()
    released?.dispose()
    isSpeech.value = false
    isSpeechProb.value = 0
    isSpeechHistory.value = []
    loaded.value = false
    loading.value = false
    await running?.dispose()
  }

  if (getCurrentScope())
    onScopeDispose(() => void dispose())

  return { isSpeech, isSpeechProb, isSpeechHistory, loaded, loading, inferenceError, threshold, minSilenceDurationMs, init, start, finish, dispose }
}
