/*
 * Exercises the speech output pipeline together with the real playback scheduler, while synthesis
 * and sound are fakes that a test settles by hand. Text goes in through an intent handle, each
 * synthesis request lands in a pending list, and resolving it lets the audio reach the sink, where
 * finishing a play frees the voice for the next. Assertions read three traces: the pending
 * requests, the sink's plays and a log of intent events. Since the pipeline moves on promises,
 * most steps poll for a state before the next one is triggered. The priority resolver is checked
 * separately at the end.
 */
import type { TtsRequest } from './pipeline-events'
import type { SpeechIntentBehavior } from './pipeline'
import type { SpeechPriority } from './priority'

import { realTurn } from '@nolu/test-support'
import { describe, expect, it, vi } from 'vitest'

import { createPlaybackScheduler } from './playback-manager'
import { createSpeechOutputPipeline } from './pipeline'
import { createPriorityResolver } from './priority'
import { createTestSink } from './test-sink'

// Silences console.debug for the whole file, since the spy is installed at module level and not
// restored.
vi.spyOn(console, 'debug').mockImplementation(() => {})

interface PendingSynthesis {
  request: TtsRequest
  signal: AbortSignal
  resolve: (audio: unknown) => void
  reject: (failure: unknown) => void
  /**
   * Guards the in-flight count, so that settling the same synthesis twice lowers it once.
   */
  settled: boolean
}

/**
 * Builds a fresh pipeline for each test. Leaving out ttsMaxConcurrent passes undefined, which
 * selects the pipeline's own default.
 */
function setUp(ttsMaxConcurrent?: number) {
  const sink = createTestSink()
  const playback = createPlaybackScheduler({ play: sink.play, now: sink.now })
  const pending: PendingSynthesis[] = []
  const inFlight = { now: 0, peak: 0 }
  const logger = { warn: vi.fn() }
  const pipeline = createSpeechOutputPipeline({
    playback,
    ttsMaxConcurrent,
    logger,
    // The promise stays open until a test resolves or rejects its entry, so a test decides the
    // order in which syntheses finish. An abort does not settle it, which leaves room to deliver
    // audio after a cancel.
    tts: (request, signal) => new Promise((resolve, reject) => {
      // The count is raised before it is compared, so the peak includes the call now starting.
      inFlight.peak = Math.max(inFlight.peak, ++inFlight.now)
      const entry: PendingSynthesis = {
        request,
        signal,
        settled: false,
        resolve: audio => settle(() => resolve(audio)),
        reject: failure => settle(() => reject(failure)),
      }
      function settle(finish: () => void) {
        if (!entry.settled)
          inFlight.now--
        entry.settled = true
        finish()
      }
      pending.push(entry)
    }),
  })
  const log: string[] = []
  pipeline.on('onIntentStart', id => log.push(`start ${id}`))
  pipeline.on('onIntentEnd', id => log.push(`end ${id}`))
  pipeline.on('onIntentCancel', ({ intentId, reason }) => log.push(`cancel ${intentId} ${String(reason)}`))
  // The non-null assertion only quiets the compiler: before the request arrives this gives
  // undefined, and tests poll on that with toBeDefined.
  const synthesis = (text: string) => pending.find(entry => entry.request.text === text)!
  const played = () => sink.plays.map(play => play.item.text)
  return { sink, playback, pipeline, pending, inFlight, logger, log, synthesis, played }
}

/**
 * Retries the check every 2 ms until it stops throwing, and fails the test after two seconds.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 2 })

function speak(pipeline: ReturnType<typeof setUp>['pipeline'], text: string, options = {}) {
  const handle = pipeline.openIntent(options)
  handle.writeLiteral(text)
  handle.end()
  return handle
}

describe('createSpeechOutputPipeline', () => {
  it('hands syntheses that finish out of order to playback in segment order', async () => {
    const { pipeline, sink, synthesis, played } = setUp()
    const results: string[] = []
    pipeline.on('onTtsResult', result => results.push(result.text))
    speak(pipeline, 'One. Two. Three.')
    await until(() => expect(synthesis('Three.')).toBeDefined())
    // Sequence 2 finishes first and is held because 0 is missing. Finishing 0 then hands on One
    // alone, and finishing 1 hands on Two and Three together.
    synthesis('Three.').resolve('audio-3')
    synthesis('One.').resolve('audio-1')
    await until(() => expect(played()).toEqual(['One.']))
    synthesis('Two.').resolve('audio-2')
    for (const text of ['One.', 'Two.']) {
      sink.plays.find(play => play.item.text === text)!.finish()
      // With one voice, the next play appears only after the current one finishes. For One at
      // index 0 this waits for more than one play, for Two at index 1 for more than two.
      await until(() => expect(sink.plays.length).toBeGreaterThan(played().indexOf(text) + 1))
    }
    expect(results).toEqual(['Three.', 'One.', 'Two.'])
    expect(played()).toEqual(['One.', 'Two.', 'Three.'])
    expect(sink.plays.map(play => play.item.audio)).toEqual(['audio-1', 'audio-2', 'audio-3'])
  })

  it('keeps at most ttsMaxConcurrent syntheses in flight', async () => {
    const { pipeline, pending, inFlight } = setUp(4)
    speak(pipeline, Array.from({ length: 10 }, (_, index) => `Line ${index}.`).join(' '))
    await until(() => expect(pending).toHaveLength(4))
    // Frees a slot from the middle while 0, 1 and 3 are still open, so the fifth request shows
    // that any finished synthesis makes room, not just the earliest.
    pending[2]!.resolve('audio')
    await until(() => expect(pending).toHaveLength(5))
    expect(pending[4]!.request.sequence).toBe(4)
    // Every synthesis that finishes lets the next one start, until all ten have run: never more than four at once.
    await until(() => {
      // Runs again on every poll and also settles entries that are already done, which the settled
      // flag makes harmless to the count.
      pending.forEach(entry => entry.resolve('audio'))
      expect(pending).toHaveLength(10)
    })
    expect(inFlight.peak).toBe(4)
  })

  it('passes over a segment whose synthesis fails or gives nothing', async () => {
    const { pipeline, synthesis, played, logger } = setUp()
    speak(pipeline, 'Broken. Empty. Fine.')
    await until(() => expect(synthesis('Fine.')).toBeDefined())
    // Both ways of yielding no audio precede the good segment, so Fine plays only if sequences 0
    // and 1 are stepped over. The rejection is logged as well.
    synthesis('Broken.').reject(new Error('vendor down'))
    synthesis('Empty.').resolve(null)
    synthesis('Fine.').resolve('audio')
    await until(() => expect(played()).toEqual(['Fine.']))
    expect(logger.warn).toHaveBeenCalledWith('TTS generation failed:', expect.any(Error))
  })

  it('announces a special alone without synthesis and carries one attached to text to playback', async () => {
    const { pipeline, pending, sink } = setUp()
    const specials: unknown[] = []
    pipeline.on('onSpecial', segment => specials.push(segment.special))
    const resultSpecials: unknown[] = []
    pipeline.on('onTtsResult', result => resultSpecials.push(result.special))
    const handle = pipeline.openIntent()
    handle.writeLiteral('Done.')
    // Written after a finished sentence, this special forms a segment with empty text. It takes no
    // sequence number, so Smile gets 1 and does not wait for audio that would not come.
    handle.writeSpecial('<|ACT:happy|>')
    handle.writeLiteral('Smile')
    // Written while Smile is still unfinished, so it travels in the same segment as that text.
    handle.writeSpecial('<|DELAY:1|>')
    handle.end()
    await until(() => expect(pending).toHaveLength(2))
    expect(specials).toEqual(['<|ACT:happy|>'])
    expect(pending[1]!.request).toMatchObject({ text: 'Smile', special: '<|DELAY:1|>' })
    pending[0]!.resolve('a')
    await until(() => expect(sink.plays).toHaveLength(1))
    sink.plays[0]!.finish()
    pending[1]!.resolve('b')
    await until(() => expect(sink.plays).toHaveLength(2))
    expect(sink.plays[1]!.item.special).toBe('<|DELAY:1|>')
    expect(resultSpecials).toEqual([null, '<|DELAY:1|>'])
  })

  it.each<[string, SpeechIntentBehavior, SpeechPriority, string[]]>([
    ['interrupt with a higher priority cancels', 'interrupt', 'high', ['start first', 'start second', 'cancel first interrupt']],
    ['interrupt with a lower priority waits', 'interrupt', 'low', ['start first']],
    ['replace cancels even a more urgent intent', 'replace', 'low', ['start first', 'start second', 'cancel first replace']],
    ['queue waits', 'queue', 'critical', ['start first']],
  ])('%s', async (_name, behavior, priority, expected) => {
    const { pipeline, log } = setUp()
    // For replace the first intent is critical and the second low, which shows that priority plays
    // no part there.
    pipeline.openIntent({ intentId: 'first', priority: behavior === 'replace' ? 'critical' : 'normal' })
    pipeline.openIntent({ intentId: 'second', behavior, priority })
    await until(() => expect(log).toEqual(expected))
  })

  it.each<[SpeechIntentBehavior, SpeechPriority]>([
    ['replace', 'normal'],
    ['interrupt', 'high'],
  ])('%s under the id of the running intent cancels the running one', async (behavior, priority) => {
    const { pipeline, pending, log } = setUp()
    pipeline.openIntent({ intentId: 'spark:1' }).writeLiteral('Old. ')
    await until(() => expect(pending).toHaveLength(1))
    speak(pipeline, 'New.', { intentId: 'spark:1', behavior, priority })
    await until(() => expect(pending.map(entry => entry.request.text)).toEqual(['Old.', 'New.']))
    // Each run has its own abort controller, so sharing an id must not let the cancel reach the
    // newer synthesis.
    expect(pending[0]!.signal.aborted).toBe(true)
    expect(pending[1]!.signal.aborted).toBe(false)
    await until(() => expect(log).toEqual(['start spark:1', 'start spark:1', `cancel spark:1 ${behavior}`]))
  })

  it('starts queued intents by priority, then oldest first', async () => {
    const { pipeline, log } = setUp()
    const running = pipeline.openIntent({ intentId: 'running' })
    // The queued intents are ended at once and hold no text, so each finishes by itself and the
    // log shows just the order in which they were picked.
    for (const [intentId, priority] of [['normal-1', 'normal'], ['normal-2', 'normal'], ['critical', 'critical']] as const)
      pipeline.openIntent({ intentId, priority }).end()
    running.end()
    await until(() => expect(log.filter(line => line.startsWith('start'))).toEqual(['start running', 'start critical', 'start normal-1', 'start normal-2']))
  })

  it('drops a cancelled queued intent silently and lets the next start after the running one is cancelled', async () => {
    const { pipeline, log, sink, pending } = setUp()
    const running = pipeline.openIntent({ intentId: 'running' })
    running.writeLiteral('Playing now. ')
    // Cancelled while still queued, so it has no run to report on and the log holds neither a
    // start nor a cancel for it.
    pipeline.openIntent({ intentId: 'dropped' }).cancel('nope')
    speak(pipeline, 'Next.', { intentId: 'next' })
    await until(() => expect(pending).toHaveLength(1))
    pending[0]!.resolve('audio')
    await until(() => expect(sink.plays).toHaveLength(1))
    running.cancel('new-message')
    // Checked without waiting: cancelling the running intent stops its sound within the same call
    // and passes the reason to the play's signal.
    expect(sink.plays[0]!.signal.reason).toBe('new-message')
    await until(() => expect(log).toEqual(['start running', 'cancel running new-message', 'start next']))
  })

  it('plays nothing of a cancelled intent, also results that waited for an earlier segment', async () => {
    const { pipeline, synthesis, sink, log } = setUp()
    const handle = speak(pipeline, 'One. Two. Three.', { intentId: 'x' })
    await until(() => expect(synthesis('Three.')).toBeDefined())
    synthesis('Two.').resolve('audio-2')
    // Synthesis results travel on promises alone: after one turn of the event loop, Two waits for One.
    await realTurn()
    handle.cancel()
    expect(synthesis('One.').signal.aborted).toBe(true)
    // One would release the waiting Two if the run still handed audio on, so resolving it after
    // the cancel is the real trial.
    synthesis('One.').resolve('audio-1')
    synthesis('Three.').resolve('audio-3')
    await until(() => expect(log).toEqual(['start x', 'cancel x canceled']))
    // Playback keeps order: an intent spoken after it is the first thing played.
    speak(pipeline, 'Four.', { intentId: 'y' })
    await until(() => expect(synthesis('Four.')).toBeDefined())
    synthesis('Four.').resolve('audio-4')
    await until(() => expect(sink.plays).toHaveLength(1))
    expect(sink.plays.map(play => play.item.text)).toEqual(['Four.'])
  })

  it('ignores writes after cancel or end', async () => {
    const { pipeline, pending, sink } = setUp()
    const ended = pipeline.openIntent()
    ended.writeLiteral('Kept.')
    ended.end()
    // Covers the end path, where the closed token stream has to refuse the text. The intent below
    // covers the cancel path.
    ended.writeLiteral(' Dropped.')
    await until(() => expect(pending.map(entry => entry.request.text)).toEqual(['Kept.']))
    const cancelled = pipeline.openIntent()
    cancelled.cancel()
    cancelled.writeLiteral('Late. ')
    cancelled.writeFlush()
    // Intents run in order: what the cancelled one took in would be synthesised before the next one's text.
    speak(pipeline, 'After.')
    // The first run lasts until its synthesis settles, and only then can the next queued intent
    // request anything.
    pending[0]!.resolve('audio')
    await until(() => expect(sink.plays).toHaveLength(1))
    sink.plays[0]!.finish()
    await until(() => expect(pending).toHaveLength(2))
    expect(pending.map(entry => entry.request.text)).toEqual(['Kept.', 'After.'])
  })

  it('stopAll cancels running and queued intents and all playback', async () => {
    const { pipeline, log, sink, pending } = setUp()
    pipeline.openIntent({ intentId: 'a' }).writeLiteral('Now. ')
    speak(pipeline, 'Later.', { intentId: 'b' })
    await until(() => expect(pending).toHaveLength(1))
    pending[0]!.resolve('audio')
    await until(() => expect(sink.plays).toHaveLength(1))
    pipeline.stopAll('new-message')
    expect(sink.plays[0]!.signal.aborted).toBe(true)
    // The queued intent b leaves no trace in the log, because only an intent that has started
    // reports a cancel.
    await until(() => expect(log).toEqual(['start a', 'cancel a new-message']))
  })
})

describe('createPriorityResolver', () => {
  // An unknown name and a missing priority both fall back to 100, and a number passes through
  // unchanged.
  it.each<[SpeechPriority | string | undefined, number]>([
    ['loud', 100],
    [250, 250],
    [undefined, 100],
    ['critical', 300],
    ['low', 0],
  ])('resolves %j to %i', (priority, expected) => {
    expect(createPriorityResolver().resolve(priority)).toBe(expected)
  })

  it('lays overrides over the levels', () => {
    expect(createPriorityResolver({ high: 250 }).resolve('high')).toBe(250)
  })
})
