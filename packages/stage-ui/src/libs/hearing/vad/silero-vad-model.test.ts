/*
 * Runs the voice detector's page side and worker side together in one process, then the worker's
 * handler alone with a model whose load the test holds back. In most tests the model echoes a
 * block's last sample as its score, so the values sent as audio are the scores expected back.
 * Frames travel over a message channel of their own, as from the audio thread, while requests and
 * replies use the worker's; tests therefore wait on what the page has heard before they take a
 * step that depends on it. The last group scores real speech with Silero itself.
 */
import type { VadModel } from './voice-activity-detector'

import { allowConsoleLines, createInProcessWorker, spokenUtterances } from '@nolu/test-support'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

import { loadSileroV5InNode } from './silero-v5-in-node'
import type { SileroVadWorkerLike, VoiceActivityHandlers } from './silero-vad-model'
import { startVoiceActivityWorker } from './silero-vad-model'
import type { SileroSessionSettings } from './silero-vad-session'
import type { FramePort, SileroWorkerReply } from './silero-vad-worker-handler'
import { MAX_BLOCKS_BEFORE_READY, SCORE_BATCH_BLOCKS, createSileroWorkerHandler } from './silero-vad-worker-handler'
import { vadThresholdConfig } from './voice-activity-detector'

// A failing worker is logged; a line of any other kind is a fault.
allowConsoleLines(/^\[VAD\] /)

/** A model that answers the block's last sample as the probability: of blocks of one value each, that block's. */
const echoModel: VadModel = { run: async (block, state) => ({ probability: block.at(-1)!, state }) }

/**
 * The worker's handler behind a worker-like object on this thread. `loads` records the settings of
 * each model load; `worker` is handed out too, so a test can crash it or see that it was
 * terminated.
 */
function inProcessSilero(load: (settings: SileroSessionSettings) => Promise<VadModel> = async () => echoModel) {
  const loads: SileroSessionSettings[] = []
  const worker = createInProcessWorker(post => createSileroWorkerHandler(post, async (settings) => {
    loads.push(settings)
    return load(settings)
  }) as (message: never) => void)
  return { worker, loads, createWorker: () => worker as unknown as SileroVadWorkerLike }
}

/** What the page hears, and a way to wait for it. */
function listener() {
  const heard: string[] = []
  const scores: number[][] = []
  const segments: Array<{ samples: number, duration: number }> = []
  const waiting: Array<() => void> = []
  // Records first and wakes afterwards, so a woken `until` checks its condition against the new
  // entry. `splice(0)` empties the list, and a waiter whose condition still fails adds itself
  // again.
  const note = (what: () => void) => {
    what()
    waiting.splice(0).forEach(wake => wake())
  }
  const handlers: VoiceActivityHandlers = {
    onSpeechStart: () => note(() => heard.push('speech-start')),
    onSpeechEnd: () => note(() => heard.push('speech-end')),
    onSpeechReady: ({ buffer, duration }) => note(() => segments.push({ samples: buffer.length, duration })),
    // Samples pass through a Float32Array, where 0.9 becomes about 0.89999998; two decimals bring
    // back the literals the tests compare with.
    onScores: probabilities => note(() => scores.push(probabilities.map(score => Number(score.toFixed(2))))),
    onStatus: status => note(() => heard.push(`${status.type}: ${status.message}`)),
  }
  // Checks again after each thing heard and has no time limit of its own: a condition that never
  // holds ends with the test's timeout.
  async function until(check: () => boolean) {
    while (!check())
      await new Promise<void>(wake => waiting.push(wake))
  }
  return { heard, scores, segments, handlers, until }
}

const channels: MessageChannel[] = []
function framePorts() {
  const channel = new MessageChannel()
  channels.push(channel)
  return channel
}
// Closing one port shuts its channel at both ends, so no open channel outlives its test.
afterEach(() => channels.splice(0).forEach(channel => channel.port1.close()))

/** The audio thread's side: frames of `samples` samples, each holding `value`. */
function sendFrames(port: MessagePort, values: number[], samples = 128) {
  for (const value of values) {
    // A new array for each frame, since the transfer detaches its buffer from this side.
    const buffer = new Float32Array(samples).fill(value)
    port.postMessage({ buffer }, [buffer.buffer])
  }
}

/**
 * At 16 kHz a block of 512 samples is 32 ms, so the 800 ms of closing silence are 25 blocks.
 */
const settings = { sampleRate: 16_000, ...vadThresholdConfig(0.6, 800) }

/**
 * The worker's side with a model that is ready only once `ready()` is called, its replies, and the worker's side of
 * the framer's channel, fed here while the model is still loading.
 */
function whileLoading(model: VadModel) {
  // The promise's executor runs at once, so `modelLoaded` is set before anything can call it.
  let modelLoaded!: () => void
  const loading = new Promise<void>(resolve => modelLoaded = resolve)
  const replies: SileroWorkerReply[] = []
  const handle = createSileroWorkerHandler(reply => replies.push(reply), async () => {
    await loading
    return model
  })
  // A plain object in place of a port: `listen` sets its `onmessage`, and `hear` calls that
  // directly. `hear` therefore works only after a `listen` request and delivers its samples
  // synchronously.
  const frames: FramePort = { onmessage: null, close: () => {} }
  // Not awaited: the load request stays pending until `ready()` lets the model through, and other
  // requests are handled meanwhile.
  const started = handle({ type: 'load', config: settings, modelUrl: '/m.onnx', wasmUrl: '/o.wasm' })
  const hear = (buffer: Float32Array) => frames.onmessage!(new MessageEvent('message', { data: { buffer } }))
  const ready = async () => {
    modelLoaded()
    // Once this completes, the kept blocks are queued for scoring but not necessarily scored, so
    // the tests still have to wait for replies.
    await started
  }
  return { handle, replies, frames, hear, ready }
}

describe('voice activity in its worker', () => {
  it('scores the framer\'s blocks there, re-cut to 512 samples, and posts the page only batches, events and the segment', async () => {
    const { loads, createWorker } = inProcessSilero()
    const page = listener()
    const detector = await startVoiceActivityWorker(settings, page.handlers, { modelUrl: '/m.onnx', wasmUrl: '/o.wasm', createWorker })
    // The addresses arrive unchanged because Node has no `location` to resolve them against.
    expect(loads).toEqual([{ modelUrl: '/m.onnx', wasmUrl: '/o.wasm' }])
    expect(page.heard).toEqual(['info: Loading VAD model...', 'info: VAD model loaded successfully'])

    const { port1: framer, port2 } = framePorts()
    detector.listen(port2, 512)
    // 3 silent blocks, 10 of speech, 25 of silence: one segment; frames of 128 samples, four to a block.
    const blocks = [...Array.from({ length: 3 }, () => 0.01), ...Array.from({ length: 10 }, () => 0.9), ...Array.from({ length: 25 }, () => 0.02)]
    sendFrames(framer, blocks.flatMap(value => [value, value, value, value]))
    // 38 blocks are sent. The first four scores go out with the speech start, and four full
    // batches of 8 follow: 4 + 32 = 36.
    await page.until(() => page.segments.length === 1 && page.scores.flat().length >= 36)

    expect(page.scores.flat().slice(0, 36)).toEqual(blocks.slice(0, 36))
    expect(page.scores.every(batch => batch.length <= SCORE_BATCH_BLOCKS)).toBe(true)
    // The first two entries are the loading messages checked above.
    expect(page.heard.slice(2)).toEqual(['speech-start', 'info: Speech detected', 'speech-end'])
    // Three pre-roll blocks, 35 buffered, 80 ms of pad.
    expect(page.segments).toEqual([{ samples: 3 * 512 + 35 * 512 + 1280, duration: 35 * 512 / 16 }])
    // Every score of a block before speech started reached the page before the start.
    const started = page.scores.findIndex(batch => batch.includes(0.9))
    expect(page.scores.slice(0, started).flat().every(score => score === 0.01)).toBe(true)
    detector.dispose()
  })

  it('stops taking frames from a stopped port, and takes the next one\'s', async () => {
    const { createWorker } = inProcessSilero()
    const page = listener()
    const detector = await startVoiceActivityWorker(settings, page.handlers, { createWorker })
    // Exactly one full batch, of scores too low to start speech: each port's blocks reach the page
    // as a single message.
    const batch = (value: number) => Array.from({ length: SCORE_BATCH_BLOCKS }, () => value)
    const first = framePorts()
    detector.listen(first.port2, 512)
    sendFrames(first.port1, batch(0.05), 512)
    await page.until(() => page.scores.length === 1)
    detector.stop()
    sendFrames(first.port1, batch(0.07), 512)
    const second = framePorts()
    detector.listen(second.port2, 512)
    sendFrames(second.port1, batch(0.03), 512)
    await page.until(() => page.scores.length === 2)
    // Blocks sent to the first port after the stop would show up here as 0.07, alone or mixed into
    // the second batch.
    expect(page.scores).toEqual([batch(0.05), batch(0.03)])
    detector.dispose()
  })

  it('posts no scores while none are wanted, and does again once a meter asks for them', async () => {
    const { createWorker } = inProcessSilero()
    const page = listener()
    const detector = await startVoiceActivityWorker(settings, page.handlers, { createWorker, reportScores: false })
    const { port1, port2 } = framePorts()
    detector.listen(port2, 512)
    // Speech and its closing silence: events and the segment still come.
    sendFrames(port1, [...Array.from({ length: 10 }, () => 0.9), ...Array.from({ length: 25 }, () => 0.02)], 512)
    await page.until(() => page.segments.length === 1)
    // The segment has arrived, so the blocks before it are scored; an empty list here means the
    // scores were held back, not that they are still on their way.
    expect(page.scores).toEqual([])
    detector.reportScores(true)
    sendFrames(port1, Array.from({ length: SCORE_BATCH_BLOCKS }, () => 0.04), 512)
    await page.until(() => page.scores.length === 1)
    // Nothing is collected while scores are off, so the first batch holds only the new blocks'
    // scores.
    expect(page.scores).toEqual([Array.from({ length: SCORE_BATCH_BLOCKS }, () => 0.04)])
    detector.dispose()
  })

  it.each([
    { case: 'what was heard while the model loaded is scored once it is ready, in order, and its speech becomes a segment', heard: [...Array.from({ length: 4 }, () => 0.01), ...Array.from({ length: 10 }, () => 0.9), ...Array.from({ length: 25 }, () => 0.02)], segments: 1 },
    { case: 'past 30 s of waiting the oldest blocks go first', heard: [0.05, ...Array.from({ length: MAX_BLOCKS_BEFORE_READY }, () => 0.03)], segments: 0 },
  ])('$case', async ({ heard, segments }) => {
    const worker = whileLoading(echoModel)
    // The `listen` comes before the model is ready, so the handler keeps what it hears next
    // instead of scoring it.
    await worker.handle({ type: 'listen', frames: worker.frames, frameSamples: 512 })
    for (const value of heard)
      worker.hear(new Float32Array(512).fill(value))
    await worker.ready()
    // A batch heard once it is ready: the scores go in batches, and this one pushes out the last kept ones.
    for (let index = 0; index < SCORE_BATCH_BLOCKS; index++)
      worker.hear(new Float32Array(512).fill(0.04))
    // The limit is 938 blocks (30 × 16,000 / 512 = 937.5, rounded up). The second case hears 939
    // and loses its leading 0.05; the first hears 39 and keeps them all. `Math.fround` gives the
    // values as a Float32Array holds them, since these scores are not rounded.
    const kept = heard.slice(-MAX_BLOCKS_BEFORE_READY).map(Math.fround)
    const scored = () => worker.replies.flatMap(reply => reply.type === 'scores' ? reply.probabilities : [])
    // 938 kept scores fill 117 batches and leave two over; with the 8 extra blocks there are 118
    // full batches, 944 scores, enough to cover every kept one.
    await vi.waitFor(() => expect(scored().length).toBeGreaterThanOrEqual(kept.length), { timeout: 20_000 })
    expect(scored().slice(0, kept.length)).toEqual(kept)
    expect(worker.replies.filter(reply => reply.type === 'speech-ready')).toHaveLength(segments)
    await worker.handle({ type: 'stop' })
  })

  it('finish closes the open segment with what was heard', async () => {
    const { createWorker } = inProcessSilero()
    const page = listener()
    const detector = await startVoiceActivityWorker(settings, page.handlers, { createWorker })
    const { port1, port2 } = framePorts()
    detector.listen(port2, 512)
    // The first block's score goes with the speech start, the next ones as a batch: all are scored when it arrives.
    const blocks = 1 + SCORE_BATCH_BLOCKS
    sendFrames(port1, Array.from({ length: blocks }, () => 0.9), 512)
    // Frames and requests arrive on different channels, so a `finish` sent earlier could overtake
    // blocks still on their way.
    await page.until(() => page.scores.flat().length === blocks)
    detector.finish()
    await page.until(() => page.segments.length === 1)
    expect(page.heard.filter(event => event.startsWith('speech'))).toEqual(['speech-start', 'speech-end'])
    // Nine blocks: 4608 samples and the 1280 of pad make 5888, lasting 288 ms without the pad.
    // There is no pre-roll, as speech starts with the very first block.
    expect(page.segments).toEqual([{ samples: blocks * 512 + 1280, duration: blocks * 512 / 16 }])
    detector.dispose()
  })

  it('a threshold change reaches the detector: a score of 0.5 opens a segment once the threshold is 0.4', async () => {
    const { createWorker } = inProcessSilero()
    const page = listener()
    const detector = await startVoiceActivityWorker(settings, page.handlers, { createWorker })
    // Posted before `listen` on the same channel, so the new threshold is in force before the
    // first block can be scored.
    detector.updateConfig(vadThresholdConfig(0.4))
    const { port1, port2 } = framePorts()
    detector.listen(port2, 512)
    sendFrames(port1, [0.5], 512)
    await page.until(() => page.heard.includes('speech-start'))
    detector.dispose()
  })

  it('fails the load with the model\'s failure, reported as a status first, and ends the worker', async () => {
    const { worker, createWorker } = inProcessSilero(async () => {
      throw new Error('Model request answered 404')
    })
    const page = listener()
    await expect(startVoiceActivityWorker(settings, page.handlers, { createWorker })).rejects.toThrow('Model request answered 404')
    // The failure crosses to the page twice, as this status and as the `failed` reply that rejects
    // the start.
    expect(page.heard).toContain('error: Failed to load VAD model: Model request answered 404')
    expect(worker.terminated).toBe(true)
  })

  it('a worker that crashes while loading fails the load', async () => {
    // This load never settles, so only the crash can end the wait.
    const { worker, createWorker } = inProcessSilero(() => new Promise(() => {}))
    const page = listener()
    // Kept without awaiting: the call has already added its error listener when it returns its
    // promise, so the crash below is heard.
    const starting = startVoiceActivityWorker(settings, page.handlers, { createWorker })
    worker.crash(new Error('out of memory'))
    await expect(starting).rejects.toThrow('VAD worker failed: out of memory')
    expect(worker.terminated).toBe(true)
  })
})

describe('voice activity in its worker on Silero v5, a track that ends while the model loads', () => {
  let silero: VadModel
  // One session serves both cases: the recurrent state is passed to each `run` and returned from
  // it, so speech from one case does not carry over into the other.
  beforeAll(async () => {
    silero = await loadSileroV5InNode()
  })

  /** Real speech as the audio thread gives it, in frames of 128 samples. */
  const hearSpoken = (worker: ReturnType<typeof whileLoading>, samples: Float32Array) => {
    // A tail shorter than one frame is left out; `slice` gives each frame its own copy.
    for (let at = 0; at + 128 <= samples.length; at += 128)
      worker.hear(samples.slice(at, at + 128))
  }
  const SEGMENT = ['speech-start', 'speech-end', 'speech-ready']
  // The track ends 200 ms after the words: far less than the 800 ms of silence that would close them.
  const cutShort = spokenUtterances(['What time is it?'], { leadSeconds: 0.6, trailSeconds: 0.2, sampleRate: 16_000 })
  // One second of trailing silence is more than the 800 ms needed, so this utterance closes
  // without a `finish`.
  const closedBySilence = spokenUtterances(['Turn on the lights.'], { leadSeconds: 0.3, trailSeconds: 1, sampleRate: 16_000 })

  it.each([
    { case: 'closes the utterance heard before, once the model is ready', next: undefined, events: SEGMENT },
    { case: 'closes it apart from what the next microphone says', next: closedBySilence, events: [...SEGMENT, ...SEGMENT] },
  ])('$case', async ({ next, events }) => {
    const worker = whileLoading(silero)
    await worker.handle({ type: 'listen', frames: worker.frames, frameSamples: 512 })
    hearSpoken(worker, cutShort.samples)
    // With no detector yet, this leaves a marker behind the kept blocks; when they are replayed,
    // the segment is closed at that place.
    await worker.handle({ type: 'finish' })
    if (next) {
      // No `stop` in between, because that would throw away the blocks and the marker still
      // waiting for the model.
      await worker.handle({ type: 'listen', frames: worker.frames, frameSamples: 512 })
      hearSpoken(worker, next.samples)
    }
    await worker.ready()

    // The prefix leaves out the `ready`, status and score replies, whose number and timing do not
    // matter here.
    const heard = () => worker.replies.filter(reply => reply.type.startsWith('speech-')).map(reply => reply.type)
    await vi.waitFor(() => expect(heard()).toEqual(events), { timeout: 20_000 })
    const [first] = worker.replies.filter(reply => reply.type === 'speech-ready')
    // From about where the words begin to the track's end: every word is in it, and nothing of the next.
    const heardMs = (cutShort.samples.length - cutShort.utterances[0]!.start) / 16
    // `duration` counts neither pre-roll nor pad. The 200 ms, about six blocks, allow for speech
    // being recognised a little after it begins.
    expect(first!.duration).toBeGreaterThan(heardMs - 200)
    expect(first!.duration).toBeLessThanOrEqual(heardMs)
    await worker.handle({ type: 'stop' })
  })
})
