import type { NlsSentence, NlsServerEvent } from '@nolu/stage-ui'
import type { PcmCapture, PcmInput } from './pcm-capture'

import { applyNlsServerEvent, CAPTURE_SAMPLE_RATE, isBenignAbort, useHearingStore, useProvidersStore } from '@nolu/stage-ui'
import { errorMessageOf } from '@nolu/ui'
import { computed, ref, shallowRef } from 'vue'

import { createPcmInput, openPcmCapture } from './pcm-capture'

export const NLS_PROVIDER_ID = 'aliyun-nls-transcription'
const NLS_MODEL = 'aliyun-nls-v1'

export interface NlsRealtimeTexts {
  noInstance: string
  notStreaming: string
  abortedByUser: string
}

function abortError(message: string): Error {
  const error = new Error(message)
  error.name = 'AbortError'
  return error
}

const messageOf = (failure: unknown) => errorMessageOf(failure) || String(failure)

/**
 * One realtime test session at a time: the default microphone at 16 kHz through the framer, as 16-bit PCM,
 * into the hearing store's transcription, with the service's sentences kept in index order.
 */
export function useNlsRealtimeTest(credentialsComplete: () => boolean, texts: () => NlsRealtimeTexts) {
  const providers = useProvidersStore()
  const hearing = useHearingStore()

  const recording = ref(false)
  const connected = ref(false)
  const errorText = ref<string>()
  const partial = ref('')
  const sentences = shallowRef<NlsSentence[]>([])
  const abortController = shallowRef<AbortController>()

  let capture: PcmCapture | undefined
  let input: PcmInput | undefined
  let textWatch: Promise<string> | undefined
  // After the user's Stop the session ends on its own idle time-out: that is its normal end, not a failure.
  let stoppedByUser = false

  const canStart = computed(() => credentialsComplete() && !recording.value && !connected.value)
  const canStop = computed(() => recording.value || connected.value)
  const canAbort = computed(() => connected.value && abortController.value !== undefined)

  function onServerEvent(event: NlsServerEvent) {
    const view = applyNlsServerEvent({ partial: partial.value, sentences: sentences.value }, event)
    partial.value = view.partial
    sentences.value = view.sentences
  }

  function reportEnd(reason: unknown) {
    if (reason === undefined || (stoppedByUser && isBenignAbort(reason)))
      return
    errorText.value = messageOf(reason)
  }

  async function start() {
    if (!canStart.value)
      return
    errorText.value = undefined
    partial.value = ''
    sentences.value = []
    stoppedByUser = false
    const controller = new AbortController()
    abortController.value = controller
    const pcm = createPcmInput()
    input = pcm
    let sessionEnded = false
    try {
      const instance = await providers.getProviderInstance(NLS_PROVIDER_ID)
      if (!instance)
        throw new Error(texts().noInstance)
      const answer = await hearing.transcription(NLS_PROVIDER_ID, instance, NLS_MODEL, { inputAudioStream: pcm.stream }, undefined, {
        providerOptions: {
          abortSignal: controller.signal,
          hooks: { onServerEvent },
          onSessionTerminated: (reason?: unknown) => {
            // Only the first end counts.
            if (sessionEnded)
              return
            sessionEnded = true
            reportEnd(reason)
            connected.value = false
            if (abortController.value === controller)
              abortController.value = undefined
          },
          sessionOptions: { format: 'pcm', sample_rate: CAPTURE_SAMPLE_RATE, enable_punctuation_prediction: true },
        },
      })
      if (answer.mode !== 'stream')
        throw new Error(texts().notStreaming)
      textWatch = answer.text.catch((failure) => {
        reportEnd(failure)
        throw failure
      })
      textWatch.catch(() => {})
      capture = await openPcmCapture(samples => void pcm.write(samples))
      recording.value = true
      connected.value = !sessionEnded
    }
    catch (failure) {
      errorText.value = messageOf(failure)
      await stop()
    }
  }

  async function stop() {
    stoppedByUser = true
    const running = capture
    capture = undefined
    await running?.close()
    input?.close()
    input = undefined
    recording.value = false
    const watching = textWatch
    if (watching) {
      await watching.catch(() => {})
      if (textWatch === watching)
        textWatch = undefined
    }
    connected.value = false
    abortController.value = undefined
  }

  async function abort() {
    const controller = abortController.value
    if (!controller)
      return
    const reason = abortError(texts().abortedByUser)
    controller.abort(reason)
    input?.fail(reason)
    input = undefined
    await stop()
  }

  /** Leaving the page: the session is aborted, then the microphone released. */
  async function dispose() {
    if (abortController.value)
      await abort()
    else
      await stop()
  }

  return { recording, connected, errorText, partial, sentences, canStart, canStop, canAbort, start, stop, abort, dispose }
}
