/*
 * Lets any window open a speech intent as if the pipeline were local. With a host registered,
 * `openIntent` calls it directly; otherwise it returns a handle that puts each write into a local
 * stream and also emits it on a broadcast channel. The host window's listeners replay those
 * messages on a mirrored intent, found by its id. An `end` moves that intent from `mirrored` to
 * `ended`, so that a later cancel can still reach it. Changes of host run one at a time under a
 * mutex.
 */
import type { SpeechIntentHandle, SpeechIntentOptions, SpeechOutputPipeline } from './pipeline'
import type { SpeechIntentToken, SpeechIntentTokenType } from './types'

import { createBroadcastChannelContext, defineEvent } from '@nolu/trembit'
import { Mutex } from 'async-mutex'
import { nanoid } from 'nanoid'

import { createPushStream } from './push-stream'

export const SPEECH_RUNTIME_CHANNEL = 'proj-nolu:pipelines:outputs:speech'

export interface SpeechIntentStartMessage {
  originId: string
  intentId: string
  streamId: string
  ownerId?: string
  priority?: number
  behavior?: SpeechIntentOptions['behavior']
}

/**
 * Carries both literals and specials; which one it is follows from the event it is sent with.
 */
export interface SpeechIntentTokenMessage {
  originId: string
  intentId: string
  streamId: string
  sequence: number
  value: string
}

export interface SpeechIntentFlushMessage {
  originId: string
  intentId: string
  streamId: string
  sequence: number
}

export interface SpeechIntentEndMessage {
  originId: string
  intentId: string
  streamId: string
}

export interface SpeechIntentCancelMessage extends SpeechIntentEndMessage {
  reason?: string
}

export const speechIntentEvents = {
  start: defineEvent<SpeechIntentStartMessage>('trembit:audio:speech:intent:start'),
  literal: defineEvent<SpeechIntentTokenMessage>('trembit:audio:speech:intent:literal'),
  special: defineEvent<SpeechIntentTokenMessage>('trembit:audio:speech:intent:special'),
  flush: defineEvent<SpeechIntentFlushMessage>('trembit:audio:speech:intent:flush'),
  end: defineEvent<SpeechIntentEndMessage>('trembit:audio:speech:intent:end'),
  cancel: defineEvent<SpeechIntentCancelMessage>('trembit:audio:speech:intent:cancel'),
}

export type SpeechRuntimeHost = Pick<SpeechOutputPipeline, 'openIntent'>

export interface SpeechRuntimeBridge {
  openIntent: (options?: SpeechIntentOptions) => SpeechIntentHandle
  registerHost: (pipeline: SpeechRuntimeHost) => Promise<void>
  /** Gives up the host role when `pipeline` holds it, so that the next registration takes it. */
  releaseHost: (pipeline: SpeechRuntimeHost) => Promise<void>
  isHost: () => boolean
  dispose: () => Promise<void>
  /** Closes the channel; for owners that end before the window does. */
  close: () => void
}

// Cancelled ids remembered so that a late token cannot reopen them; old ones are forgotten.
const REMEMBERED_CANCELS = 256
// Ended intents that may still be synthesising, so that their sender can still cancel them; old ones are forgotten.
const REMEMBERED_ENDS = 64

/** One window's door to the speech pipeline: direct in the host window, over the channel elsewhere. */
export function createSpeechRuntimeBridge(channel: BroadcastChannel = new BroadcastChannel(SPEECH_RUNTIME_CHANNEL)): SpeechRuntimeBridge {
  const { context, dispose: disposeContext } = createBroadcastChannelContext(channel, { closeOnDispose: true })
  const originId = `speech-${nanoid()}`
  const lock = new Mutex()
  // Open intents that this window's host runs for other windows, by intent id.
  const mirrored = new Map<string, SpeechIntentHandle>()
  const cancelled = new Set<string>()
  // Keeps the origin next to the handle, because a cancel after the end is accepted only from that
  // origin.
  const ended = new Map<string, { originId: string, handle: SpeechIntentHandle }>()
  let host: SpeechRuntimeHost | undefined
  let hostRegistered = false

  function rememberCancel(intentId: string) {
    // A set keeps insertion order, so removing and adding again makes the id the newest. The 257th
    // distinct id then pushes out the one cancelled longest ago.
    cancelled.delete(intentId)
    cancelled.add(intentId)
    if (cancelled.size > REMEMBERED_CANCELS)
      cancelled.delete(cancelled.values().next().value!)
  }

  function openRemote(options: SpeechIntentOptions): SpeechIntentHandle {
    const intentId = options.intentId ?? `intent-${nanoid()}`
    const streamId = options.streamId ?? `stream-${nanoid()}`
    const ids = { originId, intentId, streamId }
    const tokens = createPushStream<SpeechIntentToken>()
    // Kept apart from `cancelledHere`: `end()` stops the writes, yet one cancel may still follow.
    let closed = false
    let cancelledHere = false
    let sequence = 0

    const start: SpeechIntentStartMessage = { ...ids, ownerId: options.ownerId, behavior: options.behavior }
    // Level names are not sent, since their numbers belong to the host pipeline. The field stays
    // unset and the host picks its own default.
    if (typeof options.priority === 'number')
      start.priority = options.priority
    // Goes out before any token, so that the host opens the intent with these options and not with
    // the bare ids `mirroredFor` uses.
    context.emit(speechIntentEvents.start, start)

    const write = (type: SpeechIntentTokenType, value?: string) => {
      if (closed)
        return
      // One counter serves all token types: a literal, a flush and a literal get 0, 1 and 2.
      const token: SpeechIntentToken = { type, intentId, streamId, sequence: sequence++, createdAt: Date.now() }
      if (type === 'flush') {
        tokens.write(token)
        context.emit(speechIntentEvents.flush, { ...ids, sequence: token.sequence })
        return
      }
      token.value = value
      tokens.write(token)
      context.emit(speechIntentEvents[type], { ...ids, sequence: token.sequence, value: value ?? '' })
    }
    // True only for the call that does the closing, which is how `end()` avoids sending its event
    // twice or after a cancel.
    const close = () => {
      if (closed)
        return false
      closed = true
      tokens.close()
      return true
    }

    return {
      intentId,
      streamId,
      ownerId: options.ownerId,
      priority: typeof options.priority === 'number' ? options.priority : 0,
      stream: tokens.stream,
      writeLiteral: text => write('literal', text),
      writeSpecial: value => write('special', value),
      writeFlush: () => write('flush'),
      end: () => {
        if (close())
          context.emit(speechIntentEvents.end, ids)
      },
      // Also after `end()`: an ended intent can still be synthesising in the host window.
      cancel: (reason) => {
        if (cancelledHere)
          return
        cancelledHere = true
        // Ends the local stream without emitting `end`; the host gets the cancel alone.
        close()
        context.emit(speechIntentEvents.cancel, { ...ids, reason })
      },
    }
  }

  // Also skips messages that carry this bridge's own origin id, so it does not mirror its own
  // intents.
  const fromElsewhere = (message: { originId: string } | undefined): message is { originId: string } =>
    message !== undefined && message !== null && message.originId !== originId

  // Finds the mirrored intent, or opens one with default options when its start was missed.
  // Returns undefined without a host or for a cancelled id, and the token is then dropped.
  function mirroredFor(message: SpeechIntentEndMessage): SpeechIntentHandle | undefined {
    const existing = mirrored.get(message.intentId)
    if (existing || !host || cancelled.has(message.intentId))
      return existing
    const handle = host.openIntent({ intentId: message.intentId, streamId: message.streamId })
    mirrored.set(message.intentId, handle)
    return handle
  }

  function installListeners() {
    context.on(speechIntentEvents.start, ({ body }) => {
      if (!fromElsewhere(body) || !host || mirrored.has(body.intentId))
        return
      // An explicit start makes a cancelled id usable again; a mere token does not.
      cancelled.delete(body.intentId)
      mirrored.set(body.intentId, host.openIntent({
        intentId: body.intentId,
        streamId: body.streamId,
        ownerId: body.ownerId,
        priority: body.priority,
        behavior: body.behavior,
      }))
    })
    context.on(speechIntentEvents.literal, ({ body }) => {
      if (fromElsewhere(body) && body.value)
        mirroredFor(body)?.writeLiteral(body.value)
    })
    context.on(speechIntentEvents.special, ({ body }) => {
      if (fromElsewhere(body) && body.value)
        mirroredFor(body)?.writeSpecial(body.value)
    })
    context.on(speechIntentEvents.flush, ({ body }) => {
      if (fromElsewhere(body))
        mirroredFor(body)?.writeFlush()
    })
    context.on(speechIntentEvents.end, ({ body }) => {
      if (!fromElsewhere(body))
        return
      // Looks up without opening, since an end for an unknown intent has nothing to finish.
      const handle = mirrored.get(body.intentId)
      if (!handle)
        return
      handle.end()
      mirrored.delete(body.intentId)
      ended.set(body.intentId, { originId: body.originId, handle })
      // A map also keeps insertion order, so the 65th ended intent pushes out the one that has
      // been there longest.
      if (ended.size > REMEMBERED_ENDS)
        ended.delete(ended.keys().next().value!)
    })
    context.on(speechIntentEvents.cancel, ({ body }) => {
      if (!fromElsewhere(body))
        return
      // Recorded even with no host or no matching intent, so that tokens arriving after the cancel
      // open nothing.
      rememberCancel(body.intentId)
      // Only the window that opened an ended intent may cancel it.
      const endedHere = ended.get(body.intentId)
      if (endedHere?.originId === body.originId) {
        endedHere.handle.cancel(body.reason)
        ended.delete(body.intentId)
      }
      mirrored.get(body.intentId)?.cancel(body.reason)
      mirrored.delete(body.intentId)
    })
  }

  // Installed with the bridge, not at the first registration: made there (a minifier may inline them into it), the
  // listeners would keep the first host pipeline, and the stage that made it, for as long as the window lives.
  // Without a host they pass every message by.
  installListeners()

  return {
    // Chosen at each call: a handle opened before a host registers keeps sending over the channel.
    openIntent: (options = {}) => host ? host.openIntent(options) : openRemote(options),
    registerHost: pipeline => lock.runExclusive(() => {
      if (hostRegistered)
        return
      host = pipeline
      hostRegistered = true
    }),
    releaseHost: pipeline => lock.runExclusive(() => {
      // A pipeline that does not hold the role cannot take it from the one that does.
      if (host !== pipeline)
        return
      host = undefined
      hostRegistered = false
      // Forgets the handles without ending or cancelling them. If another window goes on writing
      // to such an intent, the next host opens it anew with default options. `cancelled` is kept,
      // so cancelled ids stay shut for that host too.
      mirrored.clear()
      ended.clear()
    }),
    isHost: () => hostRegistered && host !== undefined,
    // Gives up the role whoever holds it, but leaves the channel open; a new host can register
    // until `close` is called.
    dispose: () => lock.runExclusive(() => {
      host = undefined
      hostRegistered = false
      mirrored.clear()
      ended.clear()
    }),
    close: disposeContext,
  }
}
