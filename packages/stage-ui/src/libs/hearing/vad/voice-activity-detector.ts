/** A voice-activity model: the speech probability of one block, carrying its recurrent state. */
export interface VadModel {
  run: (block: Float32Array, state: Float32Array, sampleRate: number) => Promise<{ probability: number, state: Float32Array }>
}
export type VadModelLoader = () => Promise<VadModel>

export interface VadConfig {
  sampleRate: number
  speechThreshold: number
  exitThreshold: number
  minSilenceDurationMs: number
  speechPadMs: number
  /** Audio kept from before the block where speech was found; `speechPadMs` unless set. */
  preRollMs?: number
  minSpeechDurationMs: number
  maxBufferDuration: number
  newBufferSize: number
}

export const DEFAULT_VAD_CONFIG: Readonly<VadConfig> = Object.freeze({
  sampleRate: 16_000,
  speechThreshold: 0.3,
  exitThreshold: 0.1,
  minSilenceDurationMs: 400,
  speechPadMs: 80,
  minSpeechDurationMs: 250,
  maxBufferDuration: 30,
  newBufferSize: 512,
})

/** The recurrent state of Silero v5: 2 × 1 × 128 floats. */
export const VAD_STATE_SIZE = 2 * 1 * 128
/** Samples of the block before that Silero v5 at 16 kHz reads ahead of each block. */
export const SILERO_CONTEXT_SAMPLES = 64

export interface VadEvents {
  'speech-start': undefined
  'speech-end': undefined
  'speech-ready': { buffer: Float32Array, duration: number }
  'status': { type: 'info' | 'error', message: string }
  'debug': { message: string, data: { probability: number } }
}
export type VadEventName = keyof VadEvents
type Listener<E extends VadEventName> = (payload: VadEvents[E]) => void

/** The product's hysteresis: speech above the threshold, staying while at least 0.3 × it. */
export function vadThresholdConfig(threshold = 0.6, minSilenceDurationMs = 800): Pick<VadConfig, 'speechThreshold' | 'exitThreshold' | 'minSilenceDurationMs'> {
  return { speechThreshold: threshold, exitThreshold: 0.3 * threshold, minSilenceDurationMs }
}

/**
 * Runs a voice-activity model block by block and cuts the stream into speech segments,
 * each delivered with its pre-roll and a trailing pad of silence.
 */
export class VoiceActivityDetector {
  config: VadConfig
  isReady = false
  private model: VadModel | undefined
  private state: Float32Array = new Float32Array(VAD_STATE_SIZE)
  // The end of the block before, ahead of each block: without it Silero v5 scores a short word ("Stop.") under the
  // threshold at some phases against the blocks, more so on a microphone's gain-controlled audio.
  private context: Float32Array = new Float32Array(SILERO_CONTEXT_SAMPLES)
  private buffer: Float32Array
  private bufferPointer = 0
  private isRecording = false
  private postSpeechSamples = 0
  private prevBuffers: Float32Array[] = []
  private inferenceChain: Promise<unknown> = Promise.resolve()
  private readonly eventListeners = new Map<VadEventName, Array<Listener<VadEventName>>>()

  constructor(config: Partial<VadConfig>, private readonly loadModel: VadModelLoader) {
    this.config = { ...DEFAULT_VAD_CONFIG, ...config }
    this.buffer = new Float32Array(this.config.maxBufferDuration * this.config.sampleRate)
  }

  private get samplesPerMs() {
    return this.config.sampleRate / 1000
  }

  async initialize(): Promise<void> {
    this.emit('status', { type: 'info', message: 'Loading VAD model...' })
    try {
      this.model = await this.loadModel()
    }
    catch (failure) {
      this.emit('status', { type: 'error', message: `Failed to load VAD model: ${failure instanceof Error ? failure.message : String(failure)}` })
      throw failure
    }
    this.isReady = true
    this.emit('status', { type: 'info', message: 'VAD model loaded successfully' })
  }

  on<E extends VadEventName>(event: E, listener: Listener<E>) {
    const listeners = this.eventListeners.get(event) ?? []
    listeners.push(listener as Listener<VadEventName>)
    this.eventListeners.set(event, listeners)
  }

  off<E extends VadEventName>(event: E, listener: Listener<E>) {
    const listeners = this.eventListeners.get(event)
    if (listeners)
      this.eventListeners.set(event, listeners.filter(registered => registered !== listener))
  }

  emit<E extends VadEventName>(event: E, payload?: VadEvents[E]) {
    for (const listener of [...(this.eventListeners.get(event) ?? [])])
      listener(payload as VadEvents[E])
  }

  async detectSpeech(block: Float32Array): Promise<boolean> {
    const model = this.model!
    const input = this.withContext(block)
    const run = this.inferenceChain.then(async () => {
      const scored = await model.run(input, this.state, this.config.sampleRate)
      this.state = scored.state
      return scored.probability
    })
    this.inferenceChain = run.catch(() => {})
    const probability = await run
    this.emit('debug', { message: 'VAD score', data: { probability } })
    return probability > this.config.speechThreshold || (this.isRecording && probability >= this.config.exitThreshold)
  }

  /** The block after the last samples of the one before (silence before the first). */
  private withContext(block: Float32Array): Float32Array {
    const input = new Float32Array(this.context.length + block.length)
    input.set(this.context)
    input.set(block, this.context.length)
    this.context = input.slice(-this.context.length)
    return input
  }

  async processAudio(block: Float32Array): Promise<void> {
    if (!this.isReady)
      throw new Error('VAD model is not initialized. Call initialize() first.')
    const wasRecording = this.isRecording
    const speech = await this.detectSpeech(block)

    if (!wasRecording && !speech) {
      const capacity = Math.ceil((this.config.preRollMs ?? this.config.speechPadMs) * this.samplesPerMs / this.config.newBufferSize)
      if (this.prevBuffers.length >= capacity)
        this.prevBuffers.shift()
      if (capacity > 0)
        this.prevBuffers.push(block.slice())
      return
    }

    const room = this.buffer.length - this.bufferPointer
    if (block.length >= room) {
      this.buffer.set(block.subarray(0, room), this.bufferPointer)
      this.bufferPointer = this.buffer.length
      this.processSpeechSegment(block.slice(room))
      return
    }
    this.buffer.set(block, this.bufferPointer)
    this.bufferPointer += block.length

    if (speech) {
      if (!wasRecording) {
        this.emit('speech-start')
        this.emit('status', { type: 'info', message: 'Speech detected' })
      }
      this.isRecording = true
      this.postSpeechSamples = 0
      return
    }

    this.postSpeechSamples += block.length
    if (this.postSpeechSamples < this.config.minSilenceDurationMs * this.samplesPerMs)
      return
    this.finishSegment()
  }

  /** Closes an open segment now, as its silence does; also when the microphone goes away mid-utterance. */
  finishSegment() {
    if (!this.isRecording)
      return
    // The closing silence counts: what passes the speech threshold of a one-word "Stop." is shorter than the minimum.
    if (this.bufferPointer < this.config.minSpeechDurationMs * this.samplesPerMs) {
      this.emit('speech-end')
      this.reset()
      return
    }
    this.processSpeechSegment()
  }

  processSpeechSegment(overflow?: Float32Array) {
    const duration = this.bufferPointer / this.config.sampleRate * 1000
    const pad = this.config.speechPadMs * this.samplesPerMs
    const preRoll = this.prevBuffers.reduce((sum, block) => sum + block.length, 0)
    const segment = new Float32Array(preRoll + this.bufferPointer + pad)
    let offset = 0
    for (const block of this.prevBuffers) {
      segment.set(block, offset)
      offset += block.length
    }
    // Every sample past the pointer is zero, so the pad is silence; past the buffer's end it stays zero too.
    segment.set(this.buffer.subarray(0, Math.min(this.buffer.length, this.bufferPointer + pad)), offset)
    this.emit('speech-end')
    this.emit('speech-ready', { buffer: segment, duration })
    if (overflow?.length) {
      this.buffer.set(overflow, 0)
      this.reset(overflow.length)
    }
    else {
      this.reset()
    }
  }

  reset(keep = 0) {
    this.buffer.fill(0, keep)
    this.bufferPointer = keep
    this.isRecording = false
    this.postSpeechSamples = 0
    this.prevBuffers = []
  }

  updateConfig(partial: Partial<VadConfig>) {
    this.config = { ...this.config, ...partial }
    if (partial.maxBufferDuration || partial.sampleRate) {
      this.buffer = new Float32Array(this.config.maxBufferDuration * this.config.sampleRate)
      this.bufferPointer = 0
    }
  }
}

/** A detector whose model has loaded. */
export async function createVoiceActivityDetector(config: Partial<VadConfig>, loadModel: VadModelLoader): Promise<VoiceActivityDetector> {
  const detector = new VoiceActivityDetector(config, loadModel)
  await detector.initialize()
  return detector
}
