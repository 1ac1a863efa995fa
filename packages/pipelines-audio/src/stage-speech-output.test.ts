/*
 * Drives the stage speech output through chat hooks fired by hand and reads the result from a fake
 * audio sink. Each test wires one output to its own sink and synthesis function, fires the hooks
 * in the order of a chat turn, and checks which texts start to play and which signals abort. The
 * sink never ends a play by itself, so the single voice stays taken until a test finishes the play
 * or something cuts it off. Cancellation is checked right after the hook or call that causes it,
 * while plays are polled for, since chunking and synthesis run asynchronously.
 */
import type { TtsRequest } from './pipeline-events'
import type { SpeechTurnHooks } from './stage-speech-output'

import { allowConsoleLines, CHUNKER_TRACE_LINE, startSpeechServer } from '@nolu/test-support'
import { describe, expect, it, vi } from 'vitest'

import { createStageSpeechOutput } from './stage-speech-output'
import { createTestSink } from './test-sink'

// The chunker traces its cuts, and a synthesis cut off by a new message or a stop is logged with the cut's reason;
// any other line is a fault.
allowConsoleLines(new RegExp(`${CHUNKER_TRACE_LINE.source}|^TTS generation failed: (?:new-message|stopped)$`))

/**
 * Stands in for the chat's hooks: registering stores a callback under its hook's name, `fire` runs
 * that name's callbacks, and `count` tells how many are still registered over all names.
 */
function turnHooks() {
  const callbacks: Record<string, Array<(value?: string) => unknown>> = {}
  const register = (name: string) => (callback: (value?: string) => unknown) => {
    (callbacks[name] ??= []).push(callback)
    return () => callbacks[name]!.splice(callbacks[name]!.indexOf(callback), 1)
  }
  // The cast hides a missing name from the type check: a hook added to `SpeechTurnHooks` must be
  // added to this list too, or `connectChatTurns` would call undefined.
  const hooks = Object.fromEntries(['onBeforeMessageComposed', 'onTokenLiteral', 'onTokenSpecial', 'onStreamEnd', 'onAssistantResponseEnd', 'onReplyStopped'].map(name => [name, register(name)])) as unknown as SpeechTurnHooks
  const fire = async (name: string, value?: string) => {
    // Awaited one by one, so once `fire` settles, a turn start has opened its intent and the next
    // literal has somewhere to go. A name without callbacks does nothing.
    for (const callback of callbacks[name] ?? [])
      await callback(value)
  }
  return { hooks, fire, count: () => Object.values(callbacks).flat().length }
}

/**
 * Retries the check every 2 ms and fails with its last error after 2 s.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 2 })

describe('createStageSpeechOutput', () => {
  it('speaks each chat turn under the card owner through the given door and cuts the previous one off at a new message', async () => {
    const sink = createTestSink()
    const output = createStageSpeechOutput({ play: sink.play, now: sink.now, synthesize: async request => `audio of ${request.text}` })
    // The spy still calls the real `openIntent`, so the arguments are recorded and the turn is
    // really spoken.
    const openIntent = vi.fn(output.pipeline.openIntent)
    const beforeTurn = vi.fn()
    const { hooks, fire, count } = turnHooks()
    // An owner of undefined makes the turn fall back to `default`.
    const turns = output.connectChatTurns(hooks, { openIntent, ownerId: () => undefined, beforeTurn })

    await fire('onBeforeMessageComposed')
    expect(openIntent).toHaveBeenCalledWith({ ownerId: 'default', priority: 'normal', behavior: 'queue' })
    await fire('onTokenLiteral', 'First reply, still going')
    await fire('onTokenSpecial', '<|ACT:happy|>')
    // The words up to the comma already sound although the reply has no sentence end yet. This
    // play stays unfinished, so whatever follows has to wait for the voice.
    await until(() => expect(sink.plays.map(play => play.item.text)).toEqual(['First reply,']))
    expect(sink.plays[0]!.item.ownerId).toBe('default')

    await fire('onBeforeMessageComposed')
    expect(beforeTurn).toHaveBeenCalledTimes(2)
    // Needs no polling: the hook stops playback before it returns, and the reason is passed on to
    // the play's signal.
    expect(sink.plays[0]!.signal.reason).toBe('new-message')
    await fire('onTokenLiteral', 'Second reply.')
    await fire('onStreamEnd')
    await fire('onAssistantResponseEnd')
    // What the first reply still had waiting never sounds.
    await until(() => expect(sink.plays.map(play => play.item.text)).toEqual(['First reply,', 'Second reply.']))
    sink.plays[1]!.finish()

    turns.disconnect()
    // Counts just the chat hooks; the two listeners that `connectChatTurns` puts on the pipeline
    // are not in this registry.
    expect(count()).toBe(0)
  })

  it('cancels the previous reply that is still synthesising at a new message, aborting its requests; only the new reply sounds', async () => {
    const sink = createTestSink()
    // The old reply's syntheses are held until they are aborted; the new reply's answer at once.
    const held: Array<{ text: string, signal: AbortSignal }> = []
    const synthesize = (request: TtsRequest, signal: AbortSignal) => request.text.startsWith('New')
      ? Promise.resolve(request.text)
      : new Promise<string | null>((resolve) => {
        held.push({ text: request.text, signal })
        // An abort resolves to null rather than rejecting, so a held synthesis ends as one that
        // gave nothing.
        signal.addEventListener('abort', () => resolve(null))
      })
    const output = createStageSpeechOutput({ play: sink.play, now: sink.now, synthesize })
    const cancels: Array<{ intentId: string, reason: unknown }> = []
    output.pipeline.on('onIntentCancel', cancel => cancels.push(cancel))
    const { hooks, fire } = turnHooks()
    const turns = output.connectChatTurns(hooks, { openIntent: output.pipeline.openIntent, ownerId: () => 'Nolu' })

    await fire('onBeforeMessageComposed')
    await fire('onTokenLiteral', Array.from({ length: 7 }, (_, index) => `Old sentence number ${index + 1} is here.`).join(' '))
    await fire('onStreamEnd')
    await fire('onAssistantResponseEnd')
    // The response end has already ended this turn, so no intent is open and the call does
    // nothing. Ending twice must stay harmless.
    turns.endTurn()
    // Seven sentences were written but four syntheses are under way; the other three wait for one
    // of them to settle.
    await until(() => expect(held).toHaveLength(4))

    await fire('onBeforeMessageComposed')
    // The old intent was already ended, so the new message reaches it through the kept ended turns
    // and not as the open intent.
    expect(held.every(({ signal }) => signal.aborted && signal.reason === 'new-message')).toBe(true)
    await fire('onTokenLiteral', 'New reply.')
    await fire('onStreamEnd')
    await fire('onAssistantResponseEnd')
    await until(() => expect(sink.plays.map(play => play.item.text)).toEqual(['New reply.']))
    expect(cancels).toEqual([{ intentId: expect.any(String), reason: 'new-message' }])
    // Aborting four syntheses freed their places, yet the three waiting sentences were not
    // requested: the count would have grown to seven.
    expect(held).toHaveLength(4)
  })

  it('silences a stopped reply at once: what plays stops, its held syntheses are given up, and nothing of it sounds later', async () => {
    const sink = createTestSink()
    const held: AbortSignal[] = []
    const synthesize = (request: TtsRequest, signal: AbortSignal) => request.text.startsWith('First')
      ? Promise.resolve(request.text)
      : new Promise<string | null>((resolve) => {
        held.push(signal)
        signal.addEventListener('abort', () => resolve(null))
      })
    const output = createStageSpeechOutput({ play: sink.play, now: sink.now, synthesize })
    const cancels: unknown[] = []
    output.pipeline.on('onIntentCancel', cancel => cancels.push(cancel.reason))
    const { hooks, fire } = turnHooks()
    const turns = output.connectChatTurns(hooks, { openIntent: output.pipeline.openIntent, ownerId: () => 'Nolu' })
    await fire('onBeforeMessageComposed')
    await fire('onTokenLiteral', 'First sentence here now. Second sentence is held. Third one is held too.')
    await until(() => expect(sink.plays.map(play => play.item.text)).toEqual(['First sentence here now.']))
    // At least one synthesis must be held before the stop, because `every` on an empty list is
    // true and the later check would prove nothing.
    await until(() => expect(held.length).toBeGreaterThan(0))

    // Cancels the intents first and then stops playback, so no cancelled segment can take the
    // voice that becomes free.
    turns.cancelTurns('stopped')
    expect(sink.plays[0]!.signal.reason).toBe('stopped')
    expect(held.every(signal => signal.aborted)).toBe(true)
    await until(() => expect(cancels).toEqual(['stopped']))
    // Literals that still come for the stopped turn go nowhere.
    await fire('onTokenLiteral', 'Late words of the stopped reply.')
    // The stopped turn left no open intent, so the flush and the end find nothing to act on.
    await fire('onStreamEnd')
    await fire('onAssistantResponseEnd')
    // An intent from outside the chat turns, queued behind whatever is left. It could not sound if
    // the stopped reply still held the voice.
    const later = output.pipeline.openIntent({ ownerId: 'elsewhere', behavior: 'queue' })
    later.writeLiteral('First of another.')
    later.end()
    await until(() => expect(sink.plays.map(play => play.item.text)).toEqual(['First sentence here now.', 'First of another.']))
  })

  it.each([
    ['a new message', (fire: (name: string) => Promise<void>) => fire('onBeforeMessageComposed')],
    ['a stop', async (fire: (name: string) => Promise<void>) => {
      // A stop opens no intent. Without the new message after it, 'New one.' would be dropped.
      await fire('onReplyStopped')
      await fire('onBeforeMessageComposed')
    }],
  ])('sends none of a reply\'s sentences to the speech server after %s cut it', async (_name, cut) => {
    // A promise runs its executor at once, so `release` is set before anything can call it.
    let release!: () => void
    const released = new Promise<void>(resolve => release = resolve)
    const server = await startSpeechServer({ holdUntil: body => body.input?.startsWith('Old') ? released : undefined })
    try {
      const sink = createTestSink()
      const synthesize = async (request: TtsRequest, signal: AbortSignal) => {
        // The signal goes to `fetch`, so cutting the reply also breaks off a request the server is
        // still holding.
        const response = await fetch(`${server.baseURL}audio/speech`, { method: 'POST', body: JSON.stringify({ model: 'tts-1', input: request.text }), signal })
        return (await response.arrayBuffer()).byteLength > 0 ? request.text : null
      }
      const output = createStageSpeechOutput({ play: sink.play, now: sink.now, synthesize })
      const { hooks, fire } = turnHooks()
      output.connectChatTurns(hooks, { openIntent: output.pipeline.openIntent, ownerId: () => 'Nolu' })
      await fire('onBeforeMessageComposed')
      await fire('onTokenLiteral', Array.from({ length: 8 }, (_, index) => `Old sentence number ${index + 1}.`).join(' '))
      await until(() => expect(server.speechRequests()).toHaveLength(4))

      await cut(fire)
      // Let go only after the cut: if sentences five to eight were still waiting, they could be
      // sent now and would show up in the last check.
      release()
      await fire('onTokenLiteral', 'New one.')
      await fire('onStreamEnd')
      await fire('onAssistantResponseEnd')
      await until(() => expect(sink.plays.map(play => play.item.text)).toEqual(['New one.']))
      // Four old inputs and the new one make five requests, out of the nine sentences written.
      expect(server.speechRequests().map(request => request.json.input)).toEqual([1, 2, 3, 4].map(index => `Old sentence number ${index}.`).concat('New one.'))
    }
    finally {
      // Covers a failure before the release above; resolving a second time has no effect.
      release()
      await server.close()
    }
  })

  it('ends the intent of a turn that stopped short, so that later speech does not wait behind it', async () => {
    const sink = createTestSink()
    const output = createStageSpeechOutput({ play: sink.play, now: sink.now, synthesize: async request => request.text })
    const { hooks, fire } = turnHooks()
    const turns = output.connectChatTurns(hooks, { openIntent: output.pipeline.openIntent, ownerId: () => 'Nolu' })
    await fire('onBeforeMessageComposed')
    await fire('onTokenLiteral', 'Cut off')
    // Ends the intent instead of cancelling it, so the words written so far are still spoken, even
    // without a sentence end.
    turns.endTurn()
    const later = output.pipeline.openIntent({ ownerId: 'elsewhere', behavior: 'queue' })
    later.writeLiteral('Later words.')
    later.end()
    await until(() => expect(sink.plays.map(play => play.item.text)).toEqual(['Cut off']))
    // With one voice, the later intent gets its turn only when this play finishes.
    sink.plays[0]!.finish()
    await until(() => expect(sink.plays.map(play => play.item.text)).toEqual(['Cut off', 'Later words.']))
  })

  it('reports a segment whose synthesis gave nothing and plays the rest in order', async () => {
    const sink = createTestSink()
    const skipped: string[] = []
    const output = createStageSpeechOutput({
      play: sink.play,
      now: sink.now,
      synthesize: async request => request.text.startsWith('Broken') ? null : request.text,
      onSkip: request => skipped.push(request.text),
    })
    // Opened straight on the pipeline, without chat turns, as skipping belongs to the synthesis
    // step.
    const handle = output.pipeline.openIntent()
    handle.writeLiteral('One two three four. Broken five six seven. Last words here now.')
    handle.end()
    await until(() => expect(sink.plays).toHaveLength(1))
    sink.plays[0]!.finish()
    // The middle segment gave null, so the third follows the first directly and the gap does not
    // hold up the queue.
    await until(() => expect(sink.plays.map(play => play.item.text)).toEqual(['One two three four.', 'Last words here now.']))
    expect(skipped).toEqual(['Broken five six seven.'])
  })
})
