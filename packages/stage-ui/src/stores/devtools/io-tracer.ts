/*
 * Gathers finished spans from this window and from remote ones and groups them into turns for a
 * devtools view. Both sources call the same function, which keeps the raw span for export, files
 * it in the turn index and publishes a new turn list. Starting attaches the two sources and
 * stopping detaches them; what was recorded stays until it is cleared.
 */
import type { IoTurn } from '../../libs/io-tracer/io-turns'
import type { FinishedSpan } from '../../libs/io-tracer/span-record'

import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'

import { TurnIndex } from '../../libs/io-tracer/io-turns'
import { buildOtlpDocument } from '../../libs/io-tracer/otlp-export'
import { currentTurnSpan, initIoTracer, setLocalSpanListener, subscribeRemoteSpans } from '../../libs/io-tracer/tracer'

/**
 * Adding the time origin turns the page-relative clock into milliseconds since the epoch, with the
 * fraction kept.
 */
function now(): number {
  return performance.timeOrigin + performance.now()
}

function download(text: string, name: string) {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.click()
  // Revoking waits for a later task, so the click can pick up the URL first.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

/** Records the voice loop's spans of every window into turns while recording is on. */
export const useIoTracerStore = defineStore('devtools:io-tracer', () => {
  const index = new TurnIndex()
  // One new list per recorded span: the turns change in place, and views compare the list itself.
  const turns = shallowRef<IoTurn[]>([])
  const isRecording = ref(false)
  const rawSpanCount = ref(0)
  const recordingStartTs = ref(0)
  const selectedSpanId = ref<string | null>(null)
  const rawSpans: FinishedSpan[] = []
  let unsubscribe: (() => void) | undefined

  // An id that is in none of the turns, as after a clear, gives undefined.
  const selectedSpan = computed(() => {
    for (const turn of turns.value) {
      const span = turn.spans.find(entry => entry.id === selectedSpanId.value)
      if (span)
        return { span, turn }
    }
    return undefined
  })

  function recordSpan(span: FinishedSpan) {
    rawSpans.push(span)
    rawSpanCount.value++
    index.add(span)
    turns.value = index.turns.slice()
  }

  function startRecording() {
    // A second start would overwrite unsubscribe and lose the only handle to the first
    // subscription.
    if (isRecording.value)
      return
    initIoTracer()
    setLocalSpanListener(recordSpan)
    unsubscribe = subscribeRemoteSpans(recordSpan)
    recordingStartTs.value = now()
    isRecording.value = true
    console.info('[IOTracer] Recording started for local and remote spans')
  }

  function stopRecording() {
    if (!isRecording.value)
      return
    // The open turn must end before the listener is removed, or its end would never reach
    // recordSpan and the turn would stay without an endTs.
    const open = currentTurnSpan.value
    currentTurnSpan.value = undefined
    open?.end()
    setLocalSpanListener(undefined)
    unsubscribe?.()
    unsubscribe = undefined
    isRecording.value = false
  }

  function clear() {
    index.clear()
    // Emptied in place, since recordSpan and exportOTLP hold this same array.
    rawSpans.length = 0
    rawSpanCount.value = 0
    selectedSpanId.value = null
    recordingStartTs.value = now()
    turns.value = []
  }

  function selectSpan(id: string | null) {
    selectedSpanId.value = id
  }

  function exportOTLP() {
    if (rawSpans.length === 0)
      return
    download(JSON.stringify(buildOtlpDocument(rawSpans), null, 2), `trace_${Math.floor(Date.now())}.json`)
  }

  return { turns, isRecording, rawSpanCount, recordingStartTs, selectedSpanId, selectedSpan, startRecording, stopRecording, clear, selectSpan, exportOTLP }
})
