/*
 * Runs one speech recognition session against the Aliyun NLS service and exposes its state as
 * refs. Starting opens the session and then the microphone; captured blocks go into a PCM input
 * whose stream the session reads, while server events come back through a hook that updates the
 * partial text, the sentences and the log. Stopping closes the microphone and then the input, and
 * waits for the session's text. Aborting cancels the request through the shared controller and
 * fails the input with the same reason.
 */
import type { NlsSentence, NlsServerEvent } from '@nolu/stage-ui'
import type { PcmCapture, PcmInput } from '../providers/transcription/pcm-capture'

import { applyNlsServerEvent, CAPTURE_SAMPLE_RATE, createAliyunNlsTranscriber, isLoggedChunk, nlsCredentialsComplete, readTranscriptEventStream } from '@nolu/stage-ui'
import { errorMessageOf } from '@nolu/ui'
import { computed, reactive, ref, shallowRef } from 'vue'

import { createPcmInput, openPcmCapture } from '../providers/transcription/pcm-capture'

export type NlsDevtoolsLogText
  = | 'initializing' | 'terminated' | 'finished' | 'finishedEmpty' | 'aborted' | 'failed' | 'recordingStarted'
    | 'startFailed' | 'chunk' | 'recordingStopped' | 'started' | 'sentence' | 'completed' | 'serverEvent'

export interface NlsDevtoolsLogEntry {
  id: number
  level: 'info' | 'error'
  text: string
}

type Translate = (key: NlsDevtoolsLogText, values?: Record<string, string | number>) => string

/**
 * Matches the reason that abort() passes on, so a cancelled session is logged as information and
 * not as a failure.
 */
const isAbortError = (failure: unknown) => failure instanceof DOMException && failure.name === 'AbortError'
const messageOf = (failure: unknown) => errorMessageOf(failure) || String(failure)

/**
 * The NLS client driven on its own: credentials that live in this page's memory only (never stored, never logged),
 * the default microphone framed at 16 kHz, the service's sentences and a log of the session.
 */
export function useNlsDevtoolsSession(text: Translate) {
  const form = reactive({ accessKeyId: '', accessKeySecret: '', appKey: '', region: 'cn-shanghai' })
  const recording = ref(false)
  const transcribing = ref(false)
  const partial = ref('')
  const sentences = shallowRef<NlsSentence[]>([])
  const logs = ref<NlsDevtoolsLogEntry[]>([])
  const abortController = shallowRef<AbortController>()

  let chunkCount = 0
  let lastLoggedChunk = 0
  let capture: PcmCapture | undefined
  let input: PcmInput | undefined
  // The open session's text, kept so that stop() can wait for it; settle() clears it.
  let pendingText: Promise<string> | undefined

  const canStart = computed(() => nlsCredentialsComplete(form) && !recording.value && !transcribing.value)
  const canStop = computed(() => recording.value)
  const canAbort = computed(() => transcribing.value && abortController.value !== undefined)

  function log(level: NlsDevtoolsLogEntry['level'], message: string) {
    // The random fraction keeps the ids of entries logged within the same millisecond apart.
    logs.value = [...logs.value, { id: Date.now() + Math.random(), level, text: `[${new Date().toLocaleTimeString()}] ${message}` }]
  }

  function onServerEvent(event: NlsServerEvent) {
    const view = applyNlsServerEvent({ partial: partial.value, sentences: sentences.value }, event)
    partial.value = view.partial
    sentences.value = view.sentences
    const payload = event.payload ?? {}
    switch (event.header?.name) {
      case 'TranscriptionStarted':
        log('info', text('started', { session: String(payload.session_id ?? '') }))
        break
      case 'TranscriptionResultChanged':
        // The changed text is already in the view applied above, so it gets no log line.
        break
      case 'SentenceEnd':
        log('info', text('sentence', { index: String(payload.index), time: String(payload.time), result: String(payload.result ?? '') }))
        break
      case 'TranscriptionCompleted':
        log('info', text('completed'))
        break
      default:
        log('info', text('serverEvent', { name: String(event.header?.name) }))
    }
  }

  function onBlock(pcm: PcmInput, samples: Float32Array) {
    // A block that the input does not take is left out of the count, so the logged number stands
    // for accepted blocks.
    if (!pcm.write(samples))
      return
    chunkCount++
    if (isLoggedChunk(chunkCount, lastLoggedChunk)) {
      lastLoggedChunk = chunkCount
      log('info', text('chunk', { count: chunkCount }))
    }
  }

  function openSession(controller: AbortController, pcm: PcmInput) {
    const transcriber = createAliyunNlsTranscriber(form.accessKeyId.trim(), form.accessKeySecret.trim(), form.appKey.trim(), { region: form.region as never })
    const request = transcriber.speech('aliyun-nls-v1', {
      abortSignal: controller.signal,
      sessionOptions: { format: 'pcm', sample_rate: CAPTURE_SAMPLE_RATE },
      hooks: { onServerEvent },
      onSessionTerminated: (reason?: unknown) => {
        if (reason === undefined)
          return
        log('error', text('terminated', { error: messageOf(reason) }))
        transcribing.value = false
      },
    })
    const session = readTranscriptEventStream({ ...request, inputAudioStream: pcm.stream })
    // Runs on success and on failure. The controller is compared first because a later start() may
    // already have stored its own, which must stay.
    const settle = () => {
      transcribing.value = false
      if (abortController.value === controller)
        abortController.value = undefined
      pendingText = undefined
    }
    pendingText = session.text
    session.text.then((whole) => {
      const trimmed = whole.trim()
      log('info', trimmed ? text('finished', { count: trimmed.length }) : text('finishedEmpty'))
      settle()
    }, (failure) => {
      console.error(failure)
      if (isAbortError(failure))
        log('info', text('aborted'))
      else
        log('error', text('failed', { error: messageOf(failure) }))
      settle()
    })
    // Promise callbacks run after this synchronous code, so settle() cannot reset the flag before
    // it is set here.
    transcribing.value = true
  }

  async function start() {
    if (!canStart.value)
      return
    partial.value = ''
    sentences.value = []
    chunkCount = 0
    lastLoggedChunk = 0
    const controller = new AbortController()
    abortController.value = controller
    const pcm = createPcmInput()
    input = pcm
    log('info', text('initializing'))
    // Not awaited: the session reads the input's stream while the microphone is still being
    // opened.
    openSession(controller, pcm)
    try {
      capture = await openPcmCapture(samples => onBlock(pcm, samples))
      recording.value = true
      log('info', text('recordingStarted'))
    }
    catch (failure) {
      console.error(failure)
      log('error', text('startFailed', { error: messageOf(failure) }))
      // The input fails with the real cause and is dropped before abort(), which would otherwise
      // fail it again with its own reason.
      pcm.fail(failure)
      input = undefined
      abort()
      await stop()
    }
  }

  async function stop() {
    // One of the three is enough to go on: the input exists before the microphone is open, and the
    // capture before recording is set.
    if (!recording.value && !capture && !input)
      return
    const wasRecording = recording.value
    recording.value = false
    // Taken out of the shared variable before the await, so an overlapping stop() does not close
    // the same capture again.
    const running = capture
    capture = undefined
    await running?.close()
    input?.close()
    input = undefined
    if (wasRecording)
      log('info', text('recordingStopped'))
    chunkCount = 0
    lastLoggedChunk = 0
    // The wait ends after settle() has run, as its handlers were attached first. A failure is
    // ignored here because openSession() logs it.
    if (transcribing.value && pendingText)
      await pendingText.catch(() => {})
  }

  function abort() {
    const controller = abortController.value
    if (!controller)
      return
    const reason = new DOMException('Aborted by user', 'AbortError')
    controller.abort(reason)
    input?.fail(reason)
    input = undefined
    void stop()
  }

  /** Leaving the page: the microphone is released first, then whatever session is still open is aborted. */
  async function dispose() {
    // The call runs up to its first await and so begins to close the microphone. It is awaited
    // after abort(), since stop() may itself be waiting for a text that the abort brings to an
    // end.
    const stopping = stop()
    abort()
    await stopping
  }

  return { form, recording, transcribing, partial, sentences, logs, canStart, canStop, canAbort, start, stop, abort, dispose }
}
