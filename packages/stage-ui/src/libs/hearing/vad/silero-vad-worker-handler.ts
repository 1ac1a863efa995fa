import type { SileroSessionSettings } from './silero-vad-session'
import type { VadConfig, VadEvents, VadModel } from './voice-activity-detector'

import { PcmFramer } from '../pcm-framer'
import { VoiceActivityDetector } from './voice-activity-detector'

/** Where the framer's blocks arrive: the port of a channel whose other end the audio thread holds. */
export interface FramePort {
  onmessage: ((event: MessageEvent<{ buffer?: Float32Array }>) => void) | null
  close: () => void
}

export type SileroWorkerRequest
  = | { type: 'load', config: Partial<VadConfig>, modelUrl: string, wasmUrl: string, reportScores?: boolean }
    | { type: 'listen', frames: FramePort, frameSamples: number }
    | { type: 'stop' }
    | { type: 'finish' }
    | { type: 'report-scores', report: boolean }
    | { type: 'config', config: Partial<VadConfig> }

export type SileroWorkerReply
  = | { type: 'ready' }
    | { type: 'failed', error: string }
    | { type: 'speech-start' }
    | { type: 'speech-end' }
    | { type: 'speech-ready', buffer: Float32Array, duration: number }
    | { type: 'status', status: VadEvents['status'] }
    | { type: 'scores', probabilities: number[] }

/** Scores wait for this many blocks (256 ms of audio) before they go to the page: its thread wakes for each message. */
export const SCORE_BATCH_BLOCKS = 8
/** Blocks heard while the model still loads are kept, at most 30 s of them (the oldest go first), and scored once it is ready. */
export const MAX_BLOCKS_BEFORE_READY = Math.ceil(30 * 16_000 / 512)
/** Where a `finish` came among the blocks kept before the model was ready. */
const FINISHED = Symbol('finished')

/**
 * The worker's side: the detector and its model, fed straight from the framer's port, so the page's thread
 * sees only speech start and end, segments, status and the scores in batches.
 */
export function createSileroWorkerHandler(
  post: (reply: SileroWorkerReply, transfer?: Transferable[]) => void,
  load: (settings: SileroSessionSettings) => Promise<VadModel>,
) {
  let detector: VoiceActivityDetector | undefined
  let frames: FramePort | undefined
  let feeding = Promise.resolve()
  // What the microphone said before the model was ready: the first words after the switch are in it. A `finish`
  // meanwhile (the track ended) keeps its place, so the utterance before it is closed once it has been scored.
  let beforeReady: Array<Float32Array | typeof FINISHED> = []
  // Blocks of an earlier listen that are still queued are dropped.
  let generation = 0
  let scores: number[] = []
  // Scores cost the page a wake-up per batch; they go only to a page that shows them.
  let reportScores = true

  // Scores go first, so the page sees them in block order with the events.
  function flushScores() {
    if (!scores.length)
      return
    post({ type: 'scores', probabilities: scores })
    scores = []
  }

  function closeFrames() {
    if (frames) {
      frames.onmessage = null
      frames.close()
    }
    frames = undefined
  }

  function stop() {
    generation++
    beforeReady = []
    flushScores()
    closeFrames()
  }

  function queue(work: () => Promise<void> | void) {
    feeding = feeding
      .then(work)
      .catch(failure => console.error('[VAD] Failed to process audio:', failure))
  }

  function feed(block: Float32Array, fromGeneration: number) {
    queue(() => fromGeneration === generation ? detector?.processAudio(block) : undefined)
  }

  function keepBeforeReady(heard: Float32Array | typeof FINISHED) {
    if (beforeReady.length >= MAX_BLOCKS_BEFORE_READY)
      beforeReady.shift()
    beforeReady.push(heard)
  }

  // After the blocks already queued, so what was heard is in the segment.
  function finish() {
    if (detector)
      queue(() => detector?.finishSegment())
    else if (beforeReady.length && beforeReady.at(-1) !== FINISHED)
      keepBeforeReady(FINISHED)
  }

  // Another stream (the device re-opened): what the earlier one said still counts, waiting or queued.
  function listen(port: FramePort, frameSamples: number) {
    closeFrames()
    const current = generation
    const framer = new PcmFramer((block) => {
      if (!detector) {
        keepBeforeReady(block)
        return
      }
      feed(block, current)
    }, frameSamples)
    frames = port
    port.onmessage = (event) => {
      if (event.data?.buffer && current === generation)
        framer.push(event.data.buffer)
    }
  }

  async function start(request: Extract<SileroWorkerRequest, { type: 'load' }>) {
    reportScores = request.reportScores ?? true
    const created = new VoiceActivityDetector(request.config, () => load({ modelUrl: request.modelUrl, wasmUrl: request.wasmUrl }))
    created.on('speech-start', () => {
      flushScores()
      post({ type: 'speech-start' })
    })
    created.on('speech-end', () => {
      flushScores()
      post({ type: 'speech-end' })
    })
    // A fresh buffer of the detector's making: handed over, not copied.
    created.on('speech-ready', ({ buffer, duration }) => post({ type: 'speech-ready', buffer, duration }, [buffer.buffer]))
    created.on('status', status => post({ type: 'status', status }))
    created.on('debug', ({ data }) => {
      if (!reportScores)
        return
      scores.push(data.probability)
      if (scores.length >= SCORE_BATCH_BLOCKS)
        flushScores()
    })
    try {
      await created.initialize()
    }
    catch (failure) {
      post({ type: 'failed', error: failure instanceof Error ? failure.message : String(failure) })
      return
    }
    detector = created
    post({ type: 'ready' })
    for (const heard of beforeReady.splice(0)) {
      if (heard === FINISHED)
        finish()
      else
        feed(heard, generation)
    }
  }

  return async (request: SileroWorkerRequest) => {
    if (request.type === 'load')
      await start(request)
    else if (request.type === 'listen')
      listen(request.frames, request.frameSamples)
    else if (request.type === 'stop')
      stop()
    else if (request.type === 'finish')
      finish()
    else if (request.type === 'report-scores') {
      reportScores = request.report
      if (!reportScores)
        scores = []
    }
    else
      detector?.updateConfig(request.config)
  }
}
