import type { Ref } from 'vue'
import type { RecordingOutputFactory } from '../components/audio/wav-output'

import { storeToRefs } from 'pinia'
import { computed, onScopeDispose, watch } from 'vue'

import { useAudioRecorder } from '../components/audio/use-audio-recorder'
import { PCM_FRAMER_WORKLET_URL } from '../libs/hearing/capture-graph'
import { onAudioTrackEnded } from '../libs/hearing/track-ended'
import { useHearingPipelineStore } from '../stores/hearing/audio-input-pipeline'
import { useHearingDictationStore } from '../stores/hearing/hearing-dictation'
import { useSettingsAudioDevice } from '../stores/settings/audio-devices'
import { useActiveChatSend } from './use-active-chat-send'
import { useVoiceActivity } from './use-voice-activity'

export const VOICE_TURN_SPEECH_THRESHOLD = 0.6
export const VOICE_TURN_MIN_SILENCE_MS = 800

export interface VoiceActivityControls {
  loaded: Ref<boolean>
  init: () => Promise<void>
  start: (stream: MediaStream) => Promise<void>
  dispose: () => Promise<void>
}

export interface PageVoiceTurnsOptions {
  /** The detector; Silero over the PCM framer unless a test brings its own. */
  createVoiceActivity?: (events: { onSpeechStart: () => void, onSpeechEnd: () => void }) => VoiceActivityControls
  /** How clips are written; WAV unless a test brings its own writer. */
  recorderOutput?: RecordingOutputFactory
}

/**
 * The main page's own voice turns: while the microphone is on, each utterance that voice activity finds is
 * streamed to the transcription provider (or recorded and transcribed as a clip) and sent to the chat.
 */
export function usePageVoiceTurns(options: PageVoiceTurnsOptions = {}) {
  const microphone = useSettingsAudioDevice()
  const { enabled, stream } = storeToRefs(microphone)
  const pipeline = useHearingPipelineStore()
  const dictation = useHearingDictationStore()
  const chat = useActiveChatSend()
  const recorder = useAudioRecorder(stream, { createOutput: options.recorderOutput })
  const events = { onSpeechStart, onSpeechEnd }
  const voiceActivity = options.createVoiceActivity?.(events) ?? useVoiceActivity(PCM_FRAMER_WORKLET_URL, {
    threshold: VOICE_TURN_SPEECH_THRESHOLD,
    minSilenceDurationMs: VOICE_TURN_MIN_SILENCE_MS,
    ...events,
  })
  let stopClips: (() => void) | undefined

  const streamingPossible = () => pipeline.supportsStreamInput && Boolean(stream.value)

  async function sendTranscript(text: string | undefined) {
    if (!text?.trim())
      return
    try {
      if (!chat.hasActiveChat())
        return
      await chat.send(text)
    }
    catch (failure) {
      console.error('Failed to send chat from voice:', failure)
    }
  }

  // One function for the whole life of the page, so the pipeline keeps one session for it.
  function onSentenceEnd(sentence: string) {
    void sendTranscript(sentence)
  }

  async function transcribeClip(clip: Blob | undefined) {
    await sendTranscript(await pipeline.transcribeForRecording(clip))
  }

  function onSpeechStart() {
    // While the chat input dictates, its sentences already reach the chat through its input box.
    if (!enabled.value || dictation.dictating)
      return
    if (streamingPossible()) {
      void pipeline.transcribeForMediaStream(stream.value!, { onSentenceEnd })
      return
    }
    recorder.startRecord().catch(failure => console.error('Failed to start recording:', failure))
  }

  function onSpeechEnd() {
    if (!streamingPossible())
      void recorder.stopRecord()
  }

  async function switchOn() {
    try {
      await voiceActivity.init()
      if (stream.value && voiceActivity.loaded.value)
        await voiceActivity.start(stream.value)
      stopClips?.()
      stopClips = recorder.onStopRecord(transcribeClip)
    }
    catch (failure) {
      console.error('Audio interaction init failed:', failure)
    }
  }

  function switchOff() {
    stopClips?.()
    stopClips = undefined
    // With nobody subscribed, a clip still being recorded is finished and dropped.
    recorder.stopRecord().catch(() => {})
    pipeline.stopStreamingTranscription(true).catch(() => {})
    voiceActivity.dispose().catch(() => {})
  }

  watch(enabled, (on) => {
    if (on)
      void switchOn()
    else
      switchOff()
  })

  // Switched on in an earlier visit: the page opens the microphone again, since leaving it closed the tracks.
  if (enabled.value) {
    if (!stream.value)
      microphone.startStream().catch(failure => console.error('Audio interaction init failed:', failure))
    void switchOn()
  }

  watch([stream, voiceActivity.loaded], async ([current, loaded]) => {
    if (!enabled.value || !loaded || !current)
      return
    try {
      await voiceActivity.start(current)
    }
    catch (failure) {
      console.error('Failed to start VAD with stream:', failure)
    }
  })

  // A device that goes away mid-utterance: what was heard is finished, and no session is left open on a dead track.
  watch(stream, (current, _previous, onCleanup) => {
    if (!current)
      return
    onCleanup(onAudioTrackEnded(current, () => {
      void recorder.stopRecord()
      pipeline.stopStreamingTranscription(true).catch(() => {})
    }))
  }, { immediate: true })

  onScopeDispose(() => {
    if (!enabled.value)
      return
    switchOff()
    microphone.stopStream()
  })

  return { detectorLoaded: computed(() => voiceActivity.loaded.value) }
}
