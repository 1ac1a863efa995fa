/*
 * Turns the selected microphone into speech states, clips and transcripts, for continuous
 * monitoring and for a single test of the provider. When speech starts or ends, the voice-activity
 * callbacks use a streaming transcription if the pipeline takes a stream, and the recorder if not.
 * Recorded clips reach one hook, which gives them to the running test or else to the monitor. Both
 * uses share the device stream, so the test closes it only when it opened it and monitoring is
 * off. The caller has to run the returned dispose function to release the stream, the model and
 * the clip addresses.
 */
import { isRecordedClip, PCM_FRAMER_WORKLET_URL, useAudioAnalyzer, useAudioContextStore, useAudioRecorder, useHearingPipelineStore, useHearingStore, useSettingsAudioDevice, useVoiceActivity } from '@nolu/stage-ui'
import { errorMessageOf } from '@nolu/ui'
import { until } from '@vueuse/core'
import { storeToRefs } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'

import { isVolumeSpeaking, modelSliderValue, speechIndicator } from './hearing-rules'

const STREAM_WAIT_MS = 3000
const TEST_CLIP_MS = 3000

export type LiveTestText
  = | 'noProvider' | 'noDevice' | 'startingStream' | 'startingStreaming' | 'listening' | 'transcribing' | 'complete'
    | 'waiting' | 'recording' | 'processing' | 'transcribingRecording' | 'failed' | 'noResult' | 'stopped' | 'errorStatus'
    | 'streamFailed' | 'streamFailedStatus'

const messageOf = (failure: unknown) => errorMessageOf(failure) || String(failure)

/**
 * The hearing page's live panel: monitoring with speech detection by volume or by the voice-activity model, and
 * the one-shot test of the active provider. Both share one recorder and its one clip hook.
 */
export function useHearingLiveTest(text: (key: LiveTestText, values?: Record<string, string>) => string) {
  const devices = useSettingsAudioDevice()
  const { stream } = storeToRefs(devices)
  const hearing = useHearingStore()
  const pipeline = useHearingPipelineStore()
  const audioContext = useAudioContextStore().audioContext
  const analyzer = useAudioAnalyzer()
  const recorder = useAudioRecorder(stream)

  const monitoring = ref(false)
  const monitorError = ref('')
  const monitorTranscripts = ref<string[]>([])
  const monitorClips = shallowRef<Array<{ url: string }>>([])
  // On the model's 0–1 scale; the volume slider shows and edits it in per cent.
  const sensitivity = ref(0.6)
  const pauseBeforeStop = ref(800)
  const modelBased = ref(true)
  const volumeSpeaking = ref(false)

  const testRunning = ref(false)
  const testBusy = ref(false)
  const testStatus = ref('')
  const testError = ref('')
  const testResult = ref('')
  const testPartial = ref('')
  // Tells stopTest() whether the open stream is the test's own to close.
  let streamOpenedByTest = false
  let testClipTimer: ReturnType<typeof setTimeout> | undefined
  let stopLevelListener: (() => void) | undefined
  let monitorSource: MediaStreamAudioSourceNode | undefined

  // Depends on the open stream as well, so it turns false when the stream goes, even if the
  // provider takes stream input.
  const streamingMode = computed(() => pipeline.supportsStreamInput && Boolean(stream.value))

  const vad = useVoiceActivity(PCM_FRAMER_WORKLET_URL, {
    // A getter, so a moved slider can be read without creating the detector again; the value is
    // held within the model's range, for example 0.05 becomes 0.1.
    threshold: () => modelSliderValue(sensitivity.value),
    minSilenceDurationMs: pauseBeforeStop,
    onSpeechStart,
    onSpeechEnd,
  })
  // Until the model has loaded, the volume level decides, even when model detection is chosen.
  const modelActive = computed(() => modelBased.value && vad.loaded.value)
  const speakingDetected = computed(() => modelActive.value ? vad.isSpeech.value : volumeSpeaking.value)
  const indicator = computed(() => speechIndicator(modelActive.value, volumeSpeaking.value, vad.isSpeechProb.value, modelSliderValue(sensitivity.value)))

  function onSpeechStart() {
    if (streamingMode.value && stream.value) {
      void pipeline.transcribeForMediaStream(stream.value, {
        onSentenceEnd: sentence => monitorTranscripts.value = [...monitorTranscripts.value, sentence],
        // The whole text takes the place of the sentences gathered so far, so they are not listed
        // twice.
        onSpeechEnd: whole => monitorTranscripts.value = [whole],
      })
      return
    }
    void recorder.startRecord().catch(failure => console.error('Error starting the recording:', failure))
  }

  function onSpeechEnd() {
    // A streaming session is not ended by a pause in speech; here just the recorder has a clip to
    // finish.
    if (!streamingMode.value)
      void recorder.stopRecord()
  }

  async function startMonitoring() {
    try {
      if (!devices.selectedAudioInput) {
        console.warn('No audio input device selected')
        return
      }
      // Releases the source, the level listener and the model of an earlier run, so a restart on
      // another device does not leave two of them working side by side.
      await stopMonitoring()
      await devices.startStream()
      if (!stream.value) {
        console.warn('No audio stream available')
        return
      }
      monitorSource = audioContext.createMediaStreamSource(stream.value)
      stopLevelListener = analyzer.onAnalyzerUpdate((level) => {
        // While the model decides, the volume flag is left alone.
        if (!modelActive.value)
          volumeSpeaking.value = isVolumeSpeaking(level, sensitivity.value)
      })
      const node = analyzer.startAnalyzer(audioContext)
      if (node)
        monitorSource.connect(node)
      if (modelBased.value) {
        // The volume path is already connected at this point, so speech can be detected by level
        // while the model loads.
        await vad.init()
        await vad.start(stream.value)
      }
    }
    catch (failure) {
      console.error('Error setting up audio monitoring:', failure)
      vad.inferenceError.value = messageOf(failure)
    }
    finally {
      // Reached after a failure or an early return too, so a later change of device starts
      // monitoring again through the watcher below.
      monitoring.value = true
    }
  }

  async function stopMonitoring() {
    // The transcription is stopped before the stream that feeds it.
    await pipeline.stopStreamingTranscription(true, hearing.activeTranscriptionProvider)
    if (stream.value)
      devices.stopStream()
    monitorSource?.disconnect()
    monitorSource = undefined
    stopLevelListener?.()
    stopLevelListener = undefined
    analyzer.stopAnalyzer()
    volumeSpeaking.value = false
    await vad.dispose()
    monitoring.value = false
  }

  function toggleMonitoring() {
    void (monitoring.value ? stopMonitoring() : startMonitoring())
  }

  // startMonitoring() stops the previous run itself, so a change of device needs no separate stop.
  watch(() => devices.selectedAudioInput, (now, before) => {
    if (monitoring.value && now !== before)
      void startMonitoring()
  })

  function failTest(message: string, status: string) {
    testError.value = message
    testStatus.value = status
    testBusy.value = false
    testRunning.value = false
  }

  // Sentences gather in the partial text until the whole text replaces them. An empty whole text
  // leaves the partial in place, and stopTest() can still turn it into the result.
  const streamingCallbacks = {
    onSentenceEnd: (sentence: string) => {
      if (!sentence.trim())
        return
      testPartial.value += `${sentence} `
      testStatus.value = text('transcribing')
      testBusy.value = true
    },
    onSpeechEnd: (whole: string) => {
      if (whole) {
        testResult.value = whole
        testPartial.value = ''
        testStatus.value = text('complete')
      }
      else {
        testStatus.value = text('waiting')
      }
      testBusy.value = false
    },
  }

  async function startTest() {
    if (!hearing.activeTranscriptionProvider) {
      testError.value = text('noProvider')
      return
    }
    if (!devices.selectedAudioInput) {
      testError.value = text('noDevice')
      return
    }
    testError.value = ''
    testResult.value = ''
    testPartial.value = ''
    testStatus.value = ''
    monitorError.value = ''
    testRunning.value = true
    testBusy.value = true
    try {
      // A stream that is already open, for example from monitoring, is reused and stays open after
      // the test.
      if (stream.value) {
        streamOpenedByTest = false
      }
      else {
        testStatus.value = text('startingStream')
        streamOpenedByTest = true
        await devices.startStream()
        // On a timeout this resolves without throwing, so the stream has to be checked again
        // afterwards.
        await until(stream).toBeTruthy({ timeout: STREAM_WAIT_MS })
        if (!stream.value) {
          failTest(text('streamFailed'), text('streamFailedStatus'))
          streamOpenedByTest = false
          return
        }
      }
      if (streamingMode.value) {
        testStatus.value = text('startingStreaming')
        await pipeline.transcribeForMediaStream(stream.value!, streamingCallbacks)
        testStatus.value = text('listening')
        // The test is no longer busy but still running: a streaming test goes on until stopTest()
        // is called.
        testBusy.value = false
        return
      }
      testStatus.value = text('recording')
      await recorder.startRecord()
      // Ends the clip after three seconds. Stopping the recorder hands the clip to the hook below,
      // which transcribes it and ends the test.
      testClipTimer = setTimeout(() => {
        testClipTimer = undefined
        testStatus.value = text('processing')
        void recorder.stopRecord()
      }, TEST_CLIP_MS)
    }
    catch (failure) {
      console.error('STT test error:', failure)
      const message = messageOf(failure)
      failTest(message, text('errorStatus', { error: message }))
    }
  }

  async function stopTest() {
    testRunning.value = false
    testBusy.value = false
    testStatus.value = text('stopped')
    // Without this, a test stopped early would have its timer fire later, change the status and
    // stop a recording begun since.
    clearTimeout(testClipTimer)
    testClipTimer = undefined
    try {
      if (streamingMode.value)
        await pipeline.stopStreamingTranscription(false, hearing.activeTranscriptionProvider)
      else
        await recorder.stopRecord()
    }
    catch (failure) {
      console.error('Error stopping STT test:', failure)
    }
    // When no whole text has arrived, the sentences so far become the result: "One. Two. " is
    // stored as "One. Two."
    if (testPartial.value.trim() && !testResult.value)
      testResult.value = testPartial.value.trim()
    // Monitoring may have been switched on since the test opened the stream, and then still needs
    // it.
    if (streamOpenedByTest && !monitoring.value) {
      try {
        devices.stopStream()
      }
      catch (failure) {
        console.error('Error stopping test stream:', failure)
      }
      streamOpenedByTest = false
    }
  }

  function toggleTest() {
    void (testRunning.value ? stopTest() : startTest())
  }

  // One hook for every clip: while the test runs the clip is the test's, else the monitor's.
  recorder.onStopRecord(async (clip) => {
    // In streaming mode the transcripts come through the callbacks, so a clip would add the same
    // speech again.
    if (streamingMode.value || !isRecordedClip(clip))
      return
    if (testRunning.value) {
      testStatus.value = text('transcribingRecording')
      testBusy.value = true
      try {
        const transcript = await pipeline.transcribeForRecording(clip)
        if (transcript) {
          testResult.value = transcript
          testStatus.value = text('complete')
        }
        else {
          // An empty transcript without an exception counts as a failed test; the pipeline's own
          // message goes before the general one.
          testError.value = pipeline.error || text('noResult')
          testStatus.value = text('failed')
        }
      }
      catch (failure) {
        const message = messageOf(failure)
        testError.value = message
        testStatus.value = text('errorStatus', { error: message })
      }
      testBusy.value = false
      testRunning.value = false
      return
    }
    // The address keeps the clip in memory until dispose() revokes it.
    monitorClips.value = [...monitorClips.value, { url: URL.createObjectURL(clip) }]
    const transcript = await pipeline.transcribeForRecording(clip)
    if (transcript) {
      monitorTranscripts.value = [...monitorTranscripts.value, transcript]
      monitorError.value = ''
    }
    else if (pipeline.error) {
      monitorError.value = pipeline.error
    }
  })

  // The test ends before monitoring, whose stop closes the stream that the test may still be
  // recording from.
  async function dispose() {
    await stopTest()
    await stopMonitoring()
    await vad.dispose()
    if (streamingMode.value) {
      await pipeline.stopStreamingTranscription(true, hearing.activeTranscriptionProvider)
        .catch(failure => console.warn('[Hearing Module] Error cleaning up transcription session on unmount:', failure))
    }
    // Revoking comes last, and the list is emptied with it because the addresses no longer lead to
    // a clip.
    for (const clip of monitorClips.value)
      URL.revokeObjectURL(clip.url)
    monitorClips.value = []
  }

  return {
    devices,
    vad,
    volumeLevel: analyzer.volumeLevel,
    monitoring,
    monitorError,
    monitorTranscripts,
    monitorClips,
    sensitivity,
    pauseBeforeStop,
    modelBased,
    modelActive,
    speakingDetected,
    indicator,
    streamingMode,
    testRunning,
    testBusy,
    testStatus,
    testError,
    testResult,
    testPartial,
    toggleMonitoring,
    toggleTest,
    dispose,
  }
}
