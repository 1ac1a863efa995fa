/*
 * Turns text written into intents into ordered audio for the playback scheduler. An intent's
 * tokens pass through a segmenter, each segment with text becomes a synthesis request, and
 * finished audio is held until the segments before it are done. One intent holds the turn at a
 * time; opening another queues it or cancels the running one, depending on its behaviour and
 * priority. Cancelling only signals: the run itself winds down, reports the outcome and starts the
 * next queued intent. An intent ends when its audio has been handed over, which can be well before
 * it has been heard.
 */
import type { PlaybackItem, PlaybackScheduler } from './playback-manager'
import type { SpeechPipelineEventKey, SpeechPipelineEventPayloads, TtsRequest, TtsResult } from './pipeline-events'
import type { PriorityResolver, SpeechPriority } from './priority'
import type { PushStream } from './push-stream'
import type { IntentSegmenter } from './segmenter'
import type { SpeechIntentToken, SpeechIntentTokenType, SpeechTextSegment } from './types'

import { createEventContext } from '@nolu/trembit'

import { SpeechPipelineEvents } from './pipeline-events'
import { createPriorityResolver } from './priority'
import { createPushStream } from './push-stream'
import { createIntentSegmenter } from './segmenter'
import { createSpeechId } from './speech-ids'

/**
 * Matters only while another intent is running. 'replace' cancels that one whatever its priority,
 * 'interrupt' does so if the new priority is at least equal and otherwise waits, and 'queue'
 * waits.
 */
export type SpeechIntentBehavior = 'queue' | 'replace' | 'interrupt'

export interface SpeechIntentOptions {
  /**
   * Generated when left out. Reusing the id of an intent that is still waiting drops that one from
   * the queue.
   */
  intentId?: string
  streamId?: string
  priority?: SpeechPriority
  behavior?: SpeechIntentBehavior
  ownerId?: string
}

export interface SpeechIntentHandle {
  intentId: string
  streamId: string
  priority: number
  ownerId?: string
  /**
   * The same stream that the segmenter is given, not a copy.
   */
  stream: ReadableStream<SpeechIntentToken>
  writeLiteral: (text: string) => void
  writeSpecial: (value: string) => void
  writeFlush: () => void
  end: () => void
  cancel: (reason?: string) => void
}

export interface SpeechPipelineLogger {
  warn: (...data: unknown[]) => void
}

export interface SpeechOutputPipelineOptions<Audio = unknown> {
  playback: PlaybackScheduler<Audio>
  /** Gives the audio of one segment, or null when there is nothing to play. */
  tts: (request: TtsRequest, signal: AbortSignal) => Promise<Audio | null | undefined>
  segmenter?: IntentSegmenter
  priority?: PriorityResolver
  /**
   * Defaults to 4 and is raised to at least 1.
   */
  ttsMaxConcurrent?: number
  logger?: SpeechPipelineLogger
}

export interface SpeechOutputPipeline<Audio = unknown> {
  openIntent: (options?: SpeechIntentOptions) => SpeechIntentHandle
  cancelIntent: (intentId: string, reason?: string) => void
  /**
   * Cancels just the running intent; those in the queue stay and get their turn.
   */
  interrupt: (reason?: string) => void
  stopAll: (reason?: string) => void
  on: <Key extends SpeechPipelineEventKey>(key: Key, listener: (payload: SpeechPipelineEventPayloads<Audio>[Key]) => void) => () => void
}

interface IntentRecord {
  intentId: string
  streamId: string
  priority: number
  ownerId?: string
  behavior: SpeechIntentBehavior
  createdAt: number
  controller: AbortController
  tokens: PushStream<SpeechIntentToken>
  /**
   * Set together with the abort, and read at the end of the run to choose between the cancel and
   * the end event.
   */
  canceled: boolean
}

/** Plays the intents written into it one at a time, synthesising ahead and handing audio on in segment order. */
export function createSpeechOutputPipeline<Audio = unknown>(options: SpeechOutputPipelineOptions<Audio>): SpeechOutputPipeline<Audio> {
  const { playback, tts, segmenter = createIntentSegmenter, logger = console } = options
  const priorities = options.priority ?? createPriorityResolver()
  // A limit of 0 would make the run wait for a free slot before its first request, with no
  // synthesis under way that could free one.
  const maxInFlight = Math.max(1, options.ttsMaxConcurrent ?? 4)
  const events = createEventContext()
  // Holds the newest record for each id. A running intent can lose its entry to a newer one, so
  // code that removes an entry first compares the record.
  const records = new Map<string, IntentRecord>()
  let queue: IntentRecord[] = []
  // Stays set after a plain cancel until that run has wound down, which keeps the queue from
  // starting early.
  let running: IntentRecord | undefined

  function emit<Key extends SpeechPipelineEventKey>(key: Key, payload: SpeechPipelineEventPayloads<Audio>[Key]) {
    events.emit(SpeechPipelineEvents[key], payload)
  }

  // These events follow the sound, not the run, so they can arrive after the intent's onIntentEnd.
  playback.onStart(event => emit('onPlaybackStart', event))
  playback.onEnd(event => emit('onPlaybackEnd', event))
  playback.onInterrupt(event => emit('onPlaybackInterrupt', event))
  playback.onReject(event => emit('onPlaybackReject', event))

  function abort(record: IntentRecord, reason?: string) {
    // Set before the abort because abort listeners run synchronously and may look at the record.
    record.canceled = true
    if (reason === undefined)
      record.controller.abort()
    else
      record.controller.abort(reason)
    record.tokens.close()
  }

  function startNext() {
    if (running || queue.length === 0)
      return
    // Higher priority first, then earlier creation. Intents created in the same millisecond keep
    // their queue order, since the sort is stable: 100, 100, 300 starts the 300 and then the two
    // 100s as opened.
    const [next] = [...queue].sort((a, b) => b.priority - a.priority || a.createdAt - b.createdAt)
    queue = queue.filter(record => record !== next)
    void run(next!)
  }

  async function run(record: IntentRecord) {
    // Assigned before the first await, so a second openIntent in the same tick already sees this
    // intent as running.
    running = record
    const { signal } = record.controller
    // Resolves rather than rejects, so it can be raced again and again without error handling. The
    // direct check is needed because a signal that has already aborted does not fire the event for
    // a new listener.
    const aborted = new Promise<'aborted'>((resolve) => {
      if (signal.aborted)
        resolve('aborted')
      signal.addEventListener('abort', () => resolve('aborted'), { once: true })
    })
    const inFlight = new Set<Promise<void>>()
    // Results waiting for their turn, by sequence. Null means done with nothing to play, while a
    // missing key means still being synthesised.
    const finished = new Map<number, TtsResult<Audio> | null>()
    let nextSequence = 0
    let nextHandOff = 0

    const handOff = () => {
      // Advances through the unbroken run of finished sequences. If 2 finishes first nothing
      // happens; 0 then releases itself, and 1 releases 1 and 2.
      while (finished.has(nextHandOff)) {
        const result = finished.get(nextHandOff)
        finished.delete(nextHandOff)
        nextHandOff++
        // The counter has already moved on, so a segment without audio does not block those behind
        // it.
        if (!result || signal.aborted)
          continue
        const item: PlaybackItem<Audio> = {
          id: createSpeechId('playback'),
          streamId: result.streamId,
          intentId: result.intentId,
          segmentId: result.segmentId,
          sequence: result.sequence,
          ownerId: record.ownerId,
          priority: record.priority,
          text: result.text,
          special: result.special,
          audio: result.audio,
          createdAt: Date.now(),
        }
        playback.schedule(item)
      }
    }

    const synthesise = async (request: TtsRequest) => {
      // Remains null when tts throws or rejects, so a failure is treated like a segment with
      // nothing to play.
      let audio: Audio | null | undefined = null
      try {
        audio = await tts(request, signal)
      }
      catch (error) {
        logger.warn('TTS generation failed:', error)
      }
      // Audio that arrives after a cancel is dropped here, even if tts paid no heed to the signal.
      if (signal.aborted)
        return
      if (audio === null || audio === undefined) {
        finished.set(request.sequence, null)
      }
      else {
        const result: TtsResult<Audio> = {
          streamId: request.streamId,
          intentId: request.intentId,
          segmentId: request.segmentId,
          sequence: request.sequence,
          text: request.text,
          special: request.special,
          audio,
          createdAt: request.createdAt,
        }
        // Emitted in the order syntheses finish, which may differ from the order of playback.
        emit('onTtsResult', result)
        finished.set(request.sequence, result)
      }
      handOff()
    }

    let reader: ReadableStreamDefaultReader<SpeechTextSegment> | undefined
    try {
      emit('onIntentStart', record.intentId)
      reader = segmenter(record.tokens.stream, { streamId: record.streamId, intentId: record.intentId }).getReader()
      while (true) {
        // Leaves further segments unread while every slot is taken. The abort takes part in the
        // race so that a cancel need not wait for a synthesis.
        while (!signal.aborted && inFlight.size >= maxInFlight)
          await Promise.race([...inFlight, aborted])
        // A writer may stay silent for long, so the abort must be able to end the wait for the
        // next segment.
        const next = await Promise.race([reader.read(), aborted])
        // A segment can win the race although a cancel has come in meanwhile; the flags catch that
        // and the segment is discarded.
        if (next === 'aborted' || record.canceled || signal.aborted) {
          await reader.cancel().catch(() => {})
          break
        }
        if (next.done)
          break
        const segment: SpeechTextSegment = next.value
        emit('onSegment', segment)
        // Skipped before a sequence number is taken, since a number without a result would stop
        // the hand-off for good.
        if (segment.text === '' && segment.special !== null) {
          emit('onSpecial', segment)
          continue
        }
        const request: TtsRequest = {
          streamId: segment.streamId,
          intentId: segment.intentId,
          segmentId: segment.segmentId,
          sequence: nextSequence++,
          text: segment.text,
          special: segment.special,
          priority: record.priority,
          createdAt: Date.now(),
        }
        emit('onTtsRequest', request)
        // A failing listener must not leave a rejection behind once the run has moved on.
        const tracked: Promise<void> = synthesise(request)
          .catch(error => logger.warn('Speech pipeline intent failed:', error))
          .finally(() => inFlight.delete(tracked))
        // The removal in finally runs in a later microtask, so the entry is always added before it
        // is deleted.
        inFlight.add(tracked)
      }
      if (!signal.aborted) {
        // Reading is over, so the set can only shrink. A cancel still cuts the wait short if a
        // synthesis hangs.
        await Promise.race([Promise.all(inFlight), aborted])
        handOff()
      }
    }
    catch (error) {
      logger.warn('Speech pipeline intent failed:', error)
    }
    finally {
      reader?.releaseLock()
      try {
        if (record.canceled)
          emit('onIntentCancel', { intentId: record.intentId, reason: signal.reason })
        else
          emit('onIntentEnd', record.intentId)
      }
      catch (error) {
        // The next intent must still start when a listener fails.
        logger.warn('Speech pipeline intent failed:', error)
      }
      if (records.get(record.intentId) === record)
        records.delete(record.intentId)
      // After a replace or interrupt the newer record is already here. Clearing it would let
      // startNext begin a second intent beside it.
      if (running === record)
        running = undefined
      startNext()
    }
  }

  // Works on the record itself: a newer intent opened under the same id may already hold that id.
  function cancelRecord(record: IntentRecord, reason?: string) {
    abort(record, reason ?? 'canceled')
    // The run's own finally block reports the cancel, removes the record and starts the next
    // intent, so only the audio already scheduled needs stopping here.
    if (record === running) {
      playback.stopByIntent(record.intentId, reason ?? 'canceled')
      return
    }
    // A waiting intent has no run to clean up after it, so this is done directly and no event is
    // emitted.
    queue = queue.filter(queued => queued !== record)
    if (records.get(record.intentId) === record)
      records.delete(record.intentId)
  }

  function cancelIntent(intentId: string, reason?: string) {
    const record = records.get(intentId)
    if (record)
      cancelRecord(record, reason)
  }

  function openIntent(intentOptions: SpeechIntentOptions = {}): SpeechIntentHandle {
    const record: IntentRecord = {
      intentId: intentOptions.intentId ?? createSpeechId('intent'),
      streamId: intentOptions.streamId ?? createSpeechId('stream'),
      priority: priorities.resolve(intentOptions.priority),
      ownerId: intentOptions.ownerId,
      behavior: intentOptions.behavior ?? 'queue',
      createdAt: Date.now(),
      controller: new AbortController(),
      tokens: createPushStream<SpeechIntentToken>(),
      canceled: false,
    }
    const replaced = records.get(record.intentId)
    if (replaced && replaced !== running)
      queue = queue.filter(queued => queued !== replaced)
    records.set(record.intentId, record)

    if (!running) {
      void run(record)
    }
    else if (record.behavior === 'replace') {
      // Must come before run, which puts the new record into running; afterwards this call would
      // cancel the new intent.
      cancelRecord(running, 'replace')
      void run(record)
    }
    else if (record.behavior === 'interrupt' && record.priority >= running.priority) {
      cancelRecord(running, 'interrupt')
      void run(record)
    }
    else {
      queue.push(record)
    }

    // Numbers the tokens of this intent, separately from the sequence given to synthesis requests.
    let sequence = 0
    const write = (type: SpeechIntentTokenType, value?: string) => {
      if (record.canceled)
        return
      const token: SpeechIntentToken = { type, streamId: record.streamId, intentId: record.intentId, sequence: sequence++, createdAt: Date.now() }
      if (type !== 'flush')
        token.value = value
      record.tokens.write(token)
    }
    return {
      intentId: record.intentId,
      streamId: record.streamId,
      priority: record.priority,
      ownerId: record.ownerId,
      stream: record.tokens.stream,
      writeLiteral: text => write('literal', text),
      writeSpecial: value => write('special', value),
      writeFlush: () => write('flush'),
      // Takes no more text, but what was written before is still segmented, synthesised and
      // played.
      end: () => record.tokens.close(),
      cancel: reason => cancelIntent(record.intentId, reason),
    }
  }

  function stopAll(reason?: string) {
    for (const record of records.values())
      abort(record, reason)
    // The running record may be absent from the map if an intent queued under the same id has
    // taken its entry.
    if (running)
      abort(running, reason)
    records.clear()
    queue = []
    // Cleared at once, so an intent opened right after this starts without waiting for the aborted
    // run to wind down.
    running = undefined
    playback.stopAll(reason ?? 'canceled')
  }

  return {
    openIntent,
    cancelIntent,
    interrupt: (reason) => {
      if (running)
        cancelRecord(running, reason)
    },
    stopAll,
    on: (key, listener) => events.on(SpeechPipelineEvents[key], event => listener(event.body as SpeechPipelineEventPayloads<Audio>[typeof key])),
  }
}
