import type { MaybeRefOrGetter } from 'vue'
import type { VadAudioProcessor } from '../libs/hearing/vad/vad-audio-processor'
import type { VadModelLoader, VoiceActivityDetector } from '../libs/hearing/vad/voice-activity-detector'

import { errorMessageOf } from '@nolu/ui'
import { getCurrentScope, onScopeDispose, ref, toValue, watch } from 'vue'

import { createSileroVadLoader } from '../libs/hearing/vad/silero-vad-model'
import { createVadAudioProcessor } from '../libs/hearing/vad/vad-audio-processor'
import { createVoiceActivityDetector, vadThresholdConfig } from '../libs/hearing/vad/voice-activity-detector'

export const VAD_HISTORY_LENGTH = 50

export interface UseVoiceActivityOptions {
  threshold?: MaybeRefOrGetter<number>
  minSilenceDurationMs?: MaybeRefOrGetter<number>
  onSpeechStart?: () => void
  onSpeechEnd?: () => void
  /** Gives each delivered segment: 16 kHz samples with pre-roll and trailing silence. */
  onSpeechReady?: (segment: { buffer: Float32Array, duration: number }) => void
  /** Where the model comes from; Silero v5 from the app's assets by default. */
  loadModel?: VadModelLoader
}

/**
 * Voice activity of a microphone, on the device. `init()` loads the model and the capture (nothing heavy loads
 * before it), `start(stream)` listens; the flags and the latest probabilities follow block by block.
 */
export function useVoiceActivity(workletUrl: string, options: UseVoiceActivityOptions = {}) {
  const isSpeech = ref(false)
  const isSpeechProb = ref(0)
  const isSpeechHistory = ref<number[]>([])
  const loaded = ref(false)
  const loading = ref(false)
  const inferenceError = ref('')
  const threshold = ref(toValue(options.threshold) ?? 0.6)
  const minSilenceDurationMs = ref(toValue(options.minSilenceDurationMs) ?? 800)
  let detector: VoiceActivityDetector | undefined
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

  async function init() {
    if (loaded.value || loading.value || processor)
      return
    loading.value = true
    inferenceError.value = ''
    try {
      const created = await createVoiceActivityDetector(
        { sampleRate: 16_000, ...vadThresholdConfig(threshold.value, minSilenceDurationMs.value) },
        options.loadModel ?? createSileroVadLoader(),
      )
      created.on('speech-start', () => {
        isSpeech.value = true
        options.onSpeechStart?.()
      })
      created.on('speech-end', () => {
        isSpeech.value = false
        options.onSpeechEnd?.()
      })
      created.on('speech-ready', segment => options.onSpeechReady?.(segment))
      created.on('debug', ({ data }) => {
        if (typeof data?.probability !== 'number')
          return
        isSpeechProb.value = data.probability
        const history = [...isSpeechHistory.value, data.probability]
        isSpeechHistory.value = history.length > VAD_HISTORY_LENGTH ? history.slice(-VAD_HISTORY_LENGTH) : history
      })
      created.on('status', (status) => {
        if (status.type === 'error')
          inferenceError.value = status.message
      })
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

  return { isSpeech, isSpeechProb, isSpeechHistory, loaded, loading, inferenceError, threshold, minSilenceDurationMs, init, start, dispose }
}
