/*
 * Passes performance events between windows over a BroadcastChannel and switches the tracer on in
 * several windows at once. A request changes the mode here and posts a message; the receiving
 * windows change their own mode without answering, so requests do not echo. Forwarded events carry
 * a mark naming their source window and are emitted again on the receiving side. Each window holds
 * at most one tracer lease and one subscription.
 */
import type { PerfTraceEvent } from '@nolu/stage-shared'

import { perfTracer } from '@nolu/stage-shared'
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const PERF_TRACER_CHANNEL_NAME = 'nolu-perf-tracer'
/**
 * Key in an event's meta; its value is the origin id of the window that first sent the event.
 */
export const PERF_TRACER_RELAY_MARK = '__perfTracerRelayedFrom'
export const PERF_BRIDGE_DEFAULT_TOKEN = 'perf-bridge'
const RELAYED_TRACERS = new Set(['chat', 'markdown'])

export type PerfBridgeMode = 'idle' | 'receive' | 'forward'

export type PerfBridgeMessage
  = | { type: 'enable', token: string, origin: string, mode: PerfBridgeMode }
    | { type: 'disable', token: string, origin: string }
    | { type: 'event', event: PerfTraceEvent, origin: string }

/** Relays chat and markdown measures between the windows that opened the markdown stress page. */
export const usePerfTracerBridge = defineStore('perfTracerBridge', () => {
  const origin = Math.random().toString(36).slice(2, 10)
  const mode = ref<PerfBridgeMode>('idle')
  let releaseTracer: (() => void) | undefined
  let stopSubscriber: (() => void) | undefined
  // Without BroadcastChannel the mode still switches locally, and post does nothing.
  const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(PERF_TRACER_CHANNEL_NAME)

  const post = (message: PerfBridgeMessage) => channel?.postMessage(message)

  function enableLocal(token = PERF_BRIDGE_DEFAULT_TOKEN) {
    // Only the first call takes a lease; a later call with another token changes nothing until
    // disableLocal has released it.
    releaseTracer ??= perfTracer.acquire(token)
  }

  function disableLocal() {
    releaseTracer?.()
    releaseTracer = undefined
  }

  function startForwarding() {
    stopSubscriber ??= perfTracer.subscribeSafe((event) => {
      // Marked events came from another window. Sending them on would make two forwarding windows
      // pass the same event back and forth without end.
      if (!RELAYED_TRACERS.has(event.tracerId) || event.meta?.[PERF_TRACER_RELAY_MARK] !== undefined)
        return
      post({ type: 'event', event: { ...event, meta: { ...event.meta, [PERF_TRACER_RELAY_MARK]: origin } }, origin })
    }, { label: PERF_BRIDGE_DEFAULT_TOKEN })
  }

  function stopForwarding() {
    stopSubscriber?.()
    stopSubscriber = undefined
  }

  // Asking for the current mode returns at once, so a new token is then ignored. Going from
  // forward to receive keeps the lease and drops only the subscription.
  function switchMode(next: PerfBridgeMode, token = PERF_BRIDGE_DEFAULT_TOKEN) {
    if (next === mode.value)
      return
    if (next === 'idle') {
      stopForwarding()
      disableLocal()
    }
    else {
      enableLocal(token)
      if (next === 'forward')
        startForwarding()
      else
        stopForwarding()
    }
    mode.value = next
  }

  // With the defaults, both this window and the others end up forwarding. Passing receive as
  // localMode would make this one listen only.
  function requestEnable(token = PERF_BRIDGE_DEFAULT_TOKEN, remoteMode: PerfBridgeMode = 'forward', localMode: PerfBridgeMode = remoteMode) {
    switchMode(localMode, token)
    post({ type: 'enable', token, origin, mode: remoteMode })
  }

  function requestDisable(token = PERF_BRIDGE_DEFAULT_TOKEN) {
    switchMode('idle', token)
    post({ type: 'disable', token, origin })
  }

  if (channel) {
    channel.onmessage = ({ data }: MessageEvent<PerfBridgeMessage>) => {
      if (!data || data.origin === origin)
        return
      // Fields absent from the message fall back to forwarding under the default token.
      if (data.type === 'enable')
        switchMode(data.mode ?? 'forward', data.token ?? PERF_BRIDGE_DEFAULT_TOKEN)
      else if (data.type === 'disable')
        switchMode('idle')
      else if (data.type === 'event' && mode.value !== 'idle')
        perfTracer.emit({ ...data.event, meta: { ...data.event.meta, [PERF_TRACER_RELAY_MARK]: data.event.meta?.[PERF_TRACER_RELAY_MARK] ?? data.origin } })
    }
  }

  return { origin, mode, requestEnable, requestDisable, enableLocal, disableLocal, startForwarding, stopForwarding }
})
