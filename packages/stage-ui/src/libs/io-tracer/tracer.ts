import type { Attributes, Span } from '@opentelemetry/api'
import type { ExportResult } from '@opentelemetry/core'
import type { SpanExporter } from '@opentelemetry/sdk-trace-base'
import type { FinishedSpan, IoTracerMessage } from './span-record'

import { context, ROOT_CONTEXT, SpanKind, trace } from '@opentelemetry/api'
import { BasicTracerProvider, SimpleSpanProcessor } from '@opentelemetry/sdk-trace-base'
import { nanoid } from 'nanoid'

import { deserializeSpan, IO_TRACER_SCOPE, serializeSpan } from './span-record'

export const IO_TRACER_CHANNEL = 'io-tracer-channel'

export type IoSpan = Span
export type SpanListener = (span: FinishedSpan) => void

let provider: BasicTracerProvider | undefined
let postingChannel: BroadcastChannel | undefined
let localListener: SpanListener | undefined

// Broadcast channels deliver a window's posts to its own other connections too; every post names
// the window it comes from, so its subscriptions skip its own however many spans it posts.
const windowOrigin = nanoid()

/** Hands each span to the local listener, then posts it on the channel; it never fails. */
export function createChannelSpanExporter(): SpanExporter {
  return {
    export(spans: FinishedSpan[], done: (result: ExportResult) => void) {
      for (const span of spans) {
        try {
          localListener?.(span)
        }
        catch (error) {
          console.warn('[io-tracer] A span listener failed; the span is not posted:', error)
          continue
        }
        postingChannel?.postMessage({ type: 'span', span: serializeSpan(span), origin: windowOrigin } satisfies IoTracerMessage)
      }
      done({ code: 0 })
    },
    shutdown: async () => {},
    forceFlush: async () => {},
  }
}

export function initIoTracer() {
  if (!postingChannel && typeof BroadcastChannel !== 'undefined')
    postingChannel = new BroadcastChannel(IO_TRACER_CHANNEL)
  if (!provider) {
    provider = new BasicTracerProvider({ spanProcessors: [new SimpleSpanProcessor(createChannelSpanExporter())] })
    trace.setGlobalTracerProvider(provider)
  }
}

/** Starts a span now; with a parent it joins the parent's trace, without one it starts a new trace. */
export function startIoSpan(name: string, parent?: IoSpan, attributes?: Attributes): IoSpan {
  initIoTracer()
  const tracer = provider!.getTracer(IO_TRACER_SCOPE)
  const parentContext = parent ? trace.setSpan(context.active(), parent) : ROOT_CONTEXT
  return tracer.startSpan(name, { kind: SpanKind.INTERNAL, attributes }, parentContext)
}

export function setLocalSpanListener(listener: SpanListener | undefined) {
  localListener = listener
}

/** Calls back with every span that other windows post; gives the function that stops it. */
export function subscribeRemoteSpans(callback: SpanListener): () => void {
  const channel = new BroadcastChannel(IO_TRACER_CHANNEL)
  channel.onmessage = (event: MessageEvent<Partial<IoTracerMessage> | undefined>) => {
    const message = event.data
    if (message?.type === 'span' && message.origin === windowOrigin)
      return
    if (message?.type !== 'span') {
      console.warn('[io-tracer] Dropped a channel message that is not a span:', message)
      return
    }
    let span: FinishedSpan
    try {
      span = deserializeSpan(message.span!)
    }
    catch (error) {
      console.warn('[io-tracer] Dropped a span record that cannot be read:', error)
      return
    }
    callback(span)
  }
  return () => {
    channel.onmessage = null
    channel.close()
  }
}

/** The open "Interaction turn" span, shared by hearing, the chat turn and the stage. */
export const currentTurnSpan: { value: IoSpan | undefined } = { value: undefined }
