/*
 * Turns finished sentences from the streaming transcription into text in the chat input and, after
 * a pause, into a sent message. Watchers on the microphone's switch and stream start and stop
 * listening; a start settles the provider first, then the stream, then hands the sentence callback
 * to the pipeline. Each sentence goes into the box and, with automatic sending on, into a separate
 * pending text whose timer restarts every time. The pending text, not the box, is what gets sent,
 * so the two have to be kept in step when a send fails or dictation stops.
 */
import type { Ref } from 'vue'

import { isStageQuippet } from '@nolu/stage-shared'
import { storeToRefs } from 'pinia'
import { nextTick, onScopeDispose, ref, watch } from 'vue'

import { onAudioTrackEnded } from '../libs/hearing/track-ended'
import { speechRecognizerClass } from '../libs/hearing/web-speech'
import { useHearingPipelineStore } from '../stores/hearing/audio-input-pipeline'
import { useHearingDictationStore } from '../stores/hearing/hearing-dictation'
import { useHearingStore, WEB_SPEECH_PROVIDER } from '../stores/hearing/hearing-store'
import { useProvidersStore } from '../stores/providers/providers'
import { useSettingsAudioDevice } from '../stores/settings/audio-devices'
import { useActiveChatSend } from './use-active-chat-send'

/**
 * Milliseconds a manual start waits for the stream before giving up.
 */
export const STREAM_WAIT_MS = 3_000

export interface ChatAreaDictationOptions {
  /** The chat input's text, which dictated sentences are written into. */
  input: Ref<string>
  /** Sends collected text; as a typed message by default. */
  send?: (text: string) => Promise<void>
}

/**
 * Blank parts are left out, so joining 'Order a pizza.' with an empty box gives no trailing space.
 */
const joinParts = (...parts: string[]) => parts.filter(part => part.trim()).join(' ')

/**
 * Dictation into the desktop chat input: while the microphone is on, each finished sentence of the streaming
 * transcription is written into the input box and, with automatic sending on, sent once the user pauses.
 */
export function useChatAreaDictation(options: ChatAreaDictationOptions) {
  const { input } = options
  const send = options.send ?? useActiveChatSend().send
  const microphone = useSettingsAudioDevice()
  const { enabled, stream } = storeToRefs(microphone)
  const hearing = useHearingStore()
  const pipeline = useHearingPipelineStore()
  const providers = useProvidersStore()
  const dictation = useHearingDictationStore()

  const isListening = ref(false)
  const pendingText = ref('')
  let autoSendTimer: ReturnType<typeof setTimeout> | undefined
  // Covers the awaits of a start, during which isListening is still false; without it the two
  // watchers could start transcription twice.
  let starting = false

  watch(isListening, (listening) => {
    dictation.dictating = listening
  }, { immediate: true, flush: 'sync' })

  function clearTimer() {
    if (autoSendTimer !== undefined)
      clearTimeout(autoSendTimer)
    autoSendTimer = undefined
  }

  function cancelPendingAutoSend() {
    clearTimer()
    pendingText.value = ''
  }

  async function fireAutoSend() {
    autoSendTimer = undefined
    // Read again here, because the setting may have changed since the timer was set.
    if (!hearing.autoSendEnabled) {
      cancelPendingAutoSend()
      return
    }
    const text = pendingText.value.trim()
    if (!text)
      return
    input.value = ''
    // Emptied before the await, so a sentence that arrives during the send begins a new pending
    // text; emptying it afterwards would drop that sentence.
    pendingText.value = ''
    try {
      await send(text)
    }
    catch (failure) {
      console.error('[ChatArea] Auto-send error:', failure)
      // Sentences that came in meanwhile are in the box and in the pending text alike: the text goes in front of each.
      input.value = joinParts(text, input.value)
      // With nothing pending no timer is running, so the failed text stays in the box for the
      // user. Otherwise the later sentence's timer sends both.
      if (pendingText.value.trim())
        pendingText.value = joinParts(text, pendingText.value)
    }
  }

  function scheduleAutoSend(sentence: string) {
    if (!hearing.autoSendEnabled) {
      cancelPendingAutoSend()
      return
    }
    pendingText.value = pendingText.value ? `${pendingText.value} ${sentence}` : sentence
    // Each sentence restarts the wait: with a delay of 2,000 ms, sentences at 0 and 500 ms go out
    // together at 2,500 ms.
    clearTimer()
    autoSendTimer = setTimeout(() => void fireAutoSend(), hearing.autoSendDelay)
  }

  function onSentenceEnd(sentence: string) {
    // A blank result neither changes the box nor prolongs the wait of the pending text.
    if (!sentence.trim())
      return
    const box = input.value.trim()
    input.value = box ? `${box} ${sentence}` : sentence
    console.info('[ChatArea] Received transcription delta:', sentence)
    if (hearing.autoSendEnabled)
      scheduleAutoSend(sentence)
    else
      cancelPendingAutoSend()
  }

  // Resolves with the first stream to arrive, or with undefined at the time limit; it never
  // rejects. Whichever of timer and watcher comes first cancels the other.
  function waitForStream(timeoutMs: number): Promise<MediaStream | undefined> {
    if (stream.value)
      return Promise.resolve(stream.value)
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        stop()
        resolve(undefined)
      }, timeoutMs)
      // The watcher reports changes only, which is why a stream already there is returned above.
      // The timer's callback may use this constant because it runs after the assignment.
      const stop = watch(stream, (current) => {
        if (!current)
          return
        clearTimeout(timer)
        stop()
        resolve(current)
      })
    })
  }

  /** Makes the web view's own recogniser the transcription provider when none is set up; false when that cannot be. */
  async function configureWebSpeech(): Promise<boolean> {
    if (isStageQuippet() || !speechRecognizerClass()) {
      console.warn('[ChatArea] Web Speech API not available. No transcription provider configured and Web Speech API is not available in this browser. Please go to Settings > Modules > Hearing to configure a transcription provider. Browser support:', {
        SpeechRecognition: 'SpeechRecognition' in globalThis,
        webkitSpeechRecognition: 'webkitSpeechRecognition' in globalThis,
      })
      return false
    }
    console.info('[ChatArea] No transcription provider configured. Auto-configuring Web Speech API as default...')
    // A failure here is only logged; whether the provider is usable is decided by the store's
    // state below.
    try {
      providers.initializeProvider(WEB_SPEECH_PROVIDER)
    }
    catch (failure) {
      console.warn('[ChatArea] Error initializing Web Speech API provider:', failure)
    }
    hearing.activeTranscriptionProvider = WEB_SPEECH_PROVIDER
    // Lets watchers that react to the new provider run before the configuration is judged.
    await nextTick()
    if (hearing.activeTranscriptionProvider === WEB_SPEECH_PROVIDER && hearing.configured) {
      console.info('[ChatArea] Web Speech API configured as default provider')
      return true
    }
    console.error('[ChatArea] Failed to set Web Speech API as default provider')
    return false
  }

  async function openStream(): Promise<MediaStream | undefined> {
    if (stream.value)
      return stream.value
    console.info('[ChatArea] Requesting microphone permission...')
    // A refusal is not handled here: the code goes by whether a stream exists afterwards.
    await microphone.askPermission().catch(() => {})
    // Checked after the permission request, since the microphone may have been switched off while
    // it was open.
    if (!stream.value && enabled.value) {
      console.info('[ChatArea] Attempting to start stream manually...')
      // Not awaited, so a start that hangs cannot outlast the time limit of the wait that follows.
      microphone.startStream().catch(() => {})
      const opened = await waitForStream(STREAM_WAIT_MS)
      if (!opened)
        console.error('[ChatArea] Timed out waiting for audio stream.')
      return opened
    }
    if (!stream.value)
      console.error('[ChatArea]', 'Failed to get audio stream for transcription. Please check microphone permissions and ensure a device is selected.')
    return stream.value ?? undefined
  }

  async function startListening() {
    if (isListening.value || starting)
      return
    starting = true
    try {
      console.info('[ChatArea] Starting listening...', {
        enabled: enabled.value,
        hasStream: Boolean(stream.value),
        supportsStreamInput: pipeline.supportsStreamInput,
        configured: hearing.configured,
      })
      // Comes before the stream is opened, so no microphone permission is asked for when there is
      // nothing to transcribe with.
      if (!hearing.configured && !await configureWebSpeech())
        return
      const opened = await openStream()
      if (!opened)
        return
      // Checked only now because the step above may have changed the provider.
      if (!pipeline.supportsStreamInput) {
        console.warn('[ChatArea]', 'Streaming input not supported by the selected transcription provider. Please select a provider that supports streaming (e.g., Web Speech API).')
        await pipeline.stopStreamingTranscription(true)
        return
      }
      console.info('[ChatArea] Starting streaming transcription with stream:', opened.id)
      try {
        await pipeline.transcribeForMediaStream(opened, { onSentenceEnd })
        isListening.value = true
        console.info('[ChatArea] Streaming transcription initiated successfully')
      }
      catch (failure) {
        console.error('[ChatArea] Transcription error:', failure)
        isListening.value = false
        console.error('[ChatArea] Failed to start transcription:', failure)
      }
    }
    finally {
      // Runs on the early returns too; a flag left set would block every later start.
      starting = false
    }
  }

  async function stopListening() {
    if (!isListening.value)
      return
    try {
      console.info('[ChatArea] Stopping transcription...')
      // Otherwise the timer could fire while the stop is still awaiting the pipeline.
      clearTimer()
      const text = pendingText.value.trim()
      if (hearing.autoSendEnabled && text) {
        pendingText.value = ''
        // Sent at once; the microphone is not held open for the whole chat turn.
        send(text).then(() => {
          // Emptied only on success, so after a failed send the text is still in the box.
          input.value = ''
        }, failure => console.error('[ChatArea] Auto-send error on stop:', failure))
      }
      pendingText.value = ''
      await pipeline.stopStreamingTranscription(true)
      isListening.value = false
      console.info('[ChatArea] Transcription stopped')
    }
    catch (failure) {
      console.error('[ChatArea] Error stopping transcription:', failure)
      // A failed stop counts as stopped too, or the next start would return at once.
      isListening.value = false
    }
  }

  // Switching on without a stream does nothing here; the watcher on the stream starts dictation
  // when one arrives.
  watch(enabled, (on) => {
    if (on && stream.value)
      void startListening()
    else if (!on)
      void stopListening()
  })

  watch(stream, (current) => {
    if (current && enabled.value && !isListening.value)
      void startListening()
    else if (!current && isListening.value)
      void stopListening()
  })

  // A device that goes away ends dictation as a removed stream would.
  watch(stream, (current, _previous, onCleanup) => {
    // The cleanup detaches the listener when the stream is replaced or the scope ends, so an old
    // track cannot stop a newer session.
    if (current)
      onCleanup(onAudioTrackEnded(current, () => void stopListening()))
  }, { immediate: true })

  watch(() => hearing.autoSendEnabled, (on) => {
    if (on)
      return
    cancelPendingAutoSend()
    console.info('[ChatArea] Auto-send disabled, cleared pending text')
  })

  // The watchers that start dictation do not run at setup, so a microphone that is already on is
  // handled here.
  if (enabled.value && stream.value)
    void startListening()

  // Disposal cannot wait, so the stop finishes on its own; text still pending is sent as when the
  // microphone is switched off.
  onScopeDispose(() => {
    clearTimer()
    void stopListening()
  })

  return { isListening, pendingText, startListening, stopListening, cancelPendingAutoSend }
}
