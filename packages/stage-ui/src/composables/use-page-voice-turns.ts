import type { Ref } from 'vue'
import type { VadEvents } from '../libs/hearing/vad/voice-activity-detector'

import { storeToRefs } from 'pinia'
import { computed, onScopeDispose, watch } from 'vue'

import { PCM_FRAMER_WORKLET_URL } from '../libs/hearing/capture-graph'
import { createOrderedTranscripts } from '../libs/hearing/ordered-transcripts'
import { onAudioTrackEnded } from '../libs/hearing/track-ended'
import { voiceClipFile } from '../libs/hearing/voice-clip'
import { useHearingPipelineStore } from '../stores/hearing/audio-input-pipeline'
import { useHearingDictationStore } from '../stores/hearing/hearing-dictation'
import { useHearingStore } from '../stores/hearing/hearing-store'
import { useSettingsAudioDevice } from '../stores/settings/audio-devices'
import { useActiveChatSend } from './use-active-chat-send'
import { useVoiceActivity } from './use-voice-activity'

export const VOICE_TURN_SPEECH_THRESHOLD = 0.6
export const VOICE_TURN_MIN_SILENCE_MS = 800
// Silero passes the threshold 90-190 ms into most words and up to 300 ms into a soft first sound (the "s" of
// "Stop."); the clip keeps more than that from before the block where speech was found.
export const VOICE_TURN_PRE_ROLL_MS = 500
const SEGMENT_SAMPLE_RATE = 16_000

export interface VoiceActivityEvents {
  onSpeechStart: () => void
  /** The utterance from the block where speech was found, with the detector's pre-roll and trailing silence. */
  onSpeechReady: (segment: VadEvents['speech-ready']) => void
}

export interface VoiceActivityControls {
  loaded: Ref<boolean>
  /** Sets the capture up (cheap: no model), so a stream opened later is heard from its first block. */
  prepareCapture: () => void
  /** Sets the capture running ahead of the stream; called in the press itself, whose gesture a suspended context needs. */
  resumeCapture: () => void
  /** Begins loading the detector, so that switching on finds it ready. */
  preload: () => void
  init: () => Promise<void>
  /** Listens to the stream from as soon as the capture is up, while the model may still load. */
  start: (stream: MediaStream) => Promise<void>
  /** Ends the utterance under way with what was heard. */
  finish: () => void
  dispose: () => Promise<void>
}

// Without it (an insecure page) no microphone can be opened, and a detector would load for nothing.
const microphoneAvailable = () => typeof navigator !== 'undefined' && Boolean(navigator.mediaDevices?.getUserMedia)

function whenIdle(run: () => void) {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(run, { timeout: 2000 })
  else
    setTimeout(run, 0)
}

export interface PageVoiceTurnsOptions {
  /** The detector; Silero over the PCM framer unless a test brings its own. */
  createVoiceActivity?: (events: VoiceActivityEvents) => VoiceActivityControls
  /** How long a clip's transcription may take before its turn is given up. */
  transcriptionBoundMs?: number
}

/**
 * The main page's own voice turns: while the microphone is on, each utterance that voice activity finds is
 * streamed to the transcription provider (or transcribed as a clip of the detector's segment) and sent to the
 * chat, in the order spoken whatever order the transcriptions return in.
 */
export function usePageVoiceTurns(options: PageVoiceTurnsOptions = {}) {
  const microphone = useSettingsAudioDevice()
  const { enabled, stream } = storeToRefs(microphone)
  const pipeline = useHearingPipelineStore()
  const dictation = useHearingDictationStore()
  const hearing = useHearingStore()
  const chat = useActiveChatSend()
  const events: VoiceActivityEvents = { onSpeechStart, onSpeechReady }
  const voiceActivity = options.createVoiceActivity?.(events) ?? useVoiceActivity(PCM_FRAMER_WORKLET_URL, {
    threshold: VOICE_TURN_SPEECH_THRESHOLD,
    minSilenceDurationMs: VOICE_TURN_MIN_SILENCE_MS,
    preRollMs: VOICE_TURN_PRE_ROLL_MS,
    // The main page shows no meter of the scores.
    reportScores: false,
    ...events,
  })
  const transcripts = createOrderedTranscripts({
    deliver: sendTranscript,
    boundMs: options.transcriptionBoundMs,
    onGiveUp: boundMs => console.error(`Voice transcription given up after ${boundMs} ms; the utterance is dropped.`),
  })
  // The utterance under way is transcribed as a clip when its segment arrives.
  let clipWanted = false
  // Each text waits until the one before it is in the chat's queue, so the turns keep the order spoken.
  let handingOver = Promise.resolve()

  const streamingPossible = () => pipeline.supportsStreamInput && Boolean(stream.value)

  function sendTranscript(text: string | undefined) {
    if (!text?.trim())
      return
    handingOver = handingOver.then(async () => {
      if (!chat.hasActiveChat())
        return
      const { turn } = await chat.queue(text)
      turn.catch(failure => console.error('Failed to send chat from voice:', failure))
    }).catch(failure => console.error('Failed to send chat from voice:', failure))
  }

  // One function for the whole life of the page, so the pipeline keeps one session for it.
  function onSentenceEnd(sentence: string) {
    sendTranscript(sentence)
  }

  function onSpeechStart() {
    clipWanted = false
    // While the chat input dictates, its sentences already reach the chat through its input box.
    if (!enabled.value || dictation.dictating)
      return
    if (streamingPossible()) {
      void pipeline.transcribeForMediaStream(stream.value!, { onSentenceEnd })
      return
    }
    clipWanted = true
  }

  function onSpeechReady(segment: VadEvents['speech-ready']) {
    if (!clipWanted || !enabled.value)
      return
    clipWanted = false
    const turn = transcripts.open()
    pipeline.transcribeForRecording(voiceClipFile(segment.buffer, SEGMENT_SAMPLE_RATE), { abortSignal: turn.signal })
      .then(text => turn.settle(text), () => turn.settle(undefined))
  }

  function listen(current: MediaStream) {
    voiceActivity.start(current).catch(failure => console.error('Failed to start VAD with stream:', failure))
  }

  async function switchOn() {
    try {
      const initializing = voiceActivity.init()
      // From the first words after the switch: what is said while the model loads waits for it.
      if (stream.value)
        listen(stream.value)
      await initializing
    }
    catch (failure) {
      console.error('Audio interaction init failed:', failure)
    }
  }

  function switchOff() {
    clipWanted = false
    transcripts.clear()
    pipeline.stopStreamingTranscription(true).catch(() => {})
    voiceActivity.dispose().catch(() => {})
  }

  // In the press's own task, while the stream still opens: audio that reaches a capture not yet running is lost.
  watch(enabled, (on) => {
    if (on)
      voiceActivity.resumeCapture()
  }, { flush: 'sync' })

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

  watch([stream, voiceActivity.loaded], ([current]) => {
    if (enabled.value && current)
      listen(current)
  })

  // A user who can talk to the page finds the capture up and the detector loaded when switching on: the capture at
  // once, since the stream opens with the switch; the model, a download, once the page is idle. Neither without a
  // transcription provider.
  let left = false
  if (!enabled.value && hearing.configured && microphoneAvailable()) {
    voiceActivity.prepareCapture()
    whenIdle(() => {
      if (!left && !enabled.value)
        voiceActivity.preload()
    })
  }

  // A device that goes away mid-utterance: what was heard is finished, and no session is left open on a dead track.
  watch(stream, (current, _previous, onCleanup) => {
    if (!current)
      return
    onCleanup(onAudioTrackEnded(current, () => {
      voiceActivity.finish()
      pipeline.stopStreamingTranscription(true).catch(() => {})
    }))
  }, { immediate: true })

  onScopeDispose(() => {
    left = true
    if (!enabled.value) {
      // A detector loaded ahead of the switch goes with the page.
      voiceActivity.dispose().catch(() => {})
      return
    }
    switchOff()
    microphone.stopStream()
  })

  return { detectorLoaded: computed(() => voiceActivity.loaded.value) }
}
