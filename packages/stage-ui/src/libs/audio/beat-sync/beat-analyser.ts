/*
 * Turns blocks of audio samples into beat reports. Samples are band-filtered, squared and smoothed
 * into an energy curve, which is also the output signal, and the mean of that curve over a block
 * enters a ring of recent history. A block is a beat when it stands out from that history, comes
 * late enough after the last beat and also tops the newest few blocks. Messages stop the analysis
 * or change its parameters; a new filter frequency or ring length clears the history, because old
 * energies no longer compare with new ones.
 */
import type { AnalyserInboundMessage, AnalyserWorkletParams } from './analyser-params'
import { DEFAULT_ANALYSER_WORKLET_PARAMS } from './analyser-params'
import { BiquadFilter } from './biquad-filter'
import { EnvelopeFollower } from './envelope-follower'

/** Frames in one render quantum of the audio graph. */
export const RENDER_QUANTUM_FRAMES = 128

/** Durations must exceed this. */
export const EPSILON = 1e-6

/**
 * Both windows count blocks: at 48 kHz, 20 blocks are 2560 frames or about 53 ms, and 10 are about
 * 27 ms.
 */
const ONSET_WINDOW = 20
const CONFIRMATION_WINDOW = 10
/**
 * Serves twice: as the smallest increase that counts as a rise, and as a floor for a divisor.
 */
const MIN_RISE = 0.00000001
// Fold the block counter well before it stops being an exact integer.
const FOLD_AT = Number.MAX_SAFE_INTEGER - 1000

/**
 * Called synchronously from within `process`, so a slow listener holds up the audio block.
 * `interval` is in seconds.
 */
export type BeatListener = (energy: number, interval: number) => void

/** Blocks in a ring that holds `duration` seconds. */
export function ringCapacity(duration: number, sampleRate: number): number {
  // Rounds up, so a positive duration gets at least one block: 4 s at 44.1 kHz is 1378.125, hence
  // 1379.
  return Math.ceil(duration * sampleRate / RENDER_QUANTUM_FRAMES)
}

function isValidDuration(value: unknown): value is number {
  // Zero would give an empty ring and a NaN slot index, and Infinity an array length that throws.
  return typeof value === 'number' && Number.isFinite(value) && value > EPSILON
}

/**
 * Finds beats in the bass band, one block at a time. It allocates only when made and on a reset,
 * so it can run on the audio thread.
 */
export class BeatAnalyser {
  readonly sampleRate: number
  params: AnalyserWorkletParams
  capacity: number
  /**
   * The three rings share one slot per block and are assigned by `reset`, which the constructor
   * calls.
   */
  energies!: Float32Array
  variances!: Float32Array
  rises!: Float32Array
  /**
   * Counts the blocks taken into history since the last reset; the slot is this value modulo
   * `capacity`.
   */
  historyIndex = 0
  isWarmedUp = false
  /** Seconds on the audio clock; −1 makes the first beat's interval the clock plus one second. */
  lastBeatTime = -1
  lastMeanEnergy = 0
  isStopped = false
  /**
   * Running totals of what the rings hold, so a block costs the same whatever the ring length.
   * Whoever writes a slot must adjust its total too.
   */
  energySum = 0
  energySquareSum = 0
  varianceSum = 0

  private highpass: BiquadFilter
  private lowpass: BiquadFilter
  private envelope: EnvelopeFollower
  private readonly onBeat: BeatListener

  constructor(sampleRate: number, onBeat: BeatListener) {
    this.sampleRate = sampleRate
    this.onBeat = onBeat
    this.params = { ...DEFAULT_ANALYSER_WORKLET_PARAMS }
    this.capacity = ringCapacity(this.params.bufferDuration, sampleRate)
    this.highpass = new BiquadFilter('highpass', this.params.highpassFilterFrequency, sampleRate)
    this.lowpass = new BiquadFilter('lowpass', this.params.lowpassFilterFrequency, sampleRate)
    this.envelope = new EnvelopeFollower(this.params.envelopeFilterFrequency, sampleRate)
    // Comes last because it sizes the rings from `capacity`.
    this.reset()
  }

  /** One processing call of the audio graph; false ends processing for good. */
  process(inputs: Float32Array[][], outputs: Float32Array[][], currentTime: number): boolean {
    if (inputs.length === 0) {
      console.warn('Expected at least one input channel')
      return false
    }
    const output = outputs[0]?.[0]
    if (!output)
      return false
    const input = inputs[0][0]
    // An input without a channel skips the block but keeps the node alive; history and output stay
    // untouched.
    if (input)
      this.analyseBlock(input, output, currentTime)
    return !this.isStopped
  }

  /**
   * A stop is final: nothing clears the flag, and later parameter messages are dropped.
   */
  handleMessage(message: AnalyserInboundMessage): void {
    if (message.type === 'stop') {
      this.isStopped = true
      return
    }
    if (message.type === 'parameters' && !this.isStopped)
      this.applyParameters(message.parameters, message.reset === true)
  }

  private analyseBlock(input: Float32Array, output: Float32Array, currentTime: number): void {
    const { params, capacity } = this
    const sensitivity = params.sensitivity
    let sum = 0
    for (let index = 0; index < input.length; index++) {
      // The filters carry state from sample to sample, so quiet blocks must run through them as
      // well.
      const band = this.lowpass.process(this.highpass.process(input[index]))
      const energy = this.envelope.process(band * band)
      output[index] = energy
      sum += energy
    }
    const meanEnergy = sum / input.length

    // Quiet blocks stay out of the history, so silence neither lowers the baseline nor advances
    // the warm-up. The floor is 0.0055 at sensitivity 0.5 and 0.001 at 1.
    if (meanEnergy < 0.01 * (1 - sensitivity * 0.9))
      return

    const position = this.historyIndex % capacity
    const previous = this.energies[position]
    this.energySum -= previous
    this.energySquareSum -= previous * previous
    this.energies[position] = meanEnergy
    // Read back because the ring rounds to 32 bits: the total must gain exactly what will be
    // subtracted one ring later, or it would drift.
    const stored = this.energies[position]
    this.energySum += stored
    this.energySquareSum += stored * stored
    const historyMean = this.energySum / capacity

    if (params.adaptiveThreshold) {
      // Rounding can push this difference just below zero, which would turn the square root
      // further down into NaN.
      const variance = Math.max(0, this.energySquareSum / capacity - historyMean * historyMean)
      this.varianceSum -= this.variances[position]
      this.variances[position] = variance
      this.varianceSum += this.variances[position]
    }

    let rise = 0
    // The first block has no predecessor; measured against the initial 0, its whole energy would
    // pass for a rise.
    if (params.spectralFlux && this.historyIndex > 0) {
      // For example, an increase of 0.01 to a mean of 0.04 gives about 4 × 0.2 = 0.8.
      const increase = Math.max(0, meanEnergy - this.lastMeanEnergy)
      if (increase > MIN_RISE)
        rise = Math.log10(increase * 1_000_000 + 1) * Math.sqrt(meanEnergy)
      // A flat block writes its 0 too: a rise left from one ring earlier would skew the onset window.
      this.rises[position] = rise
    }

    this.lastMeanEnergy = meanEnergy
    this.historyIndex++
    // The folded value keeps the same slot and stays at or above `capacity`, so the ring continues
    // without a jump.
    if (this.historyIndex >= FOLD_AT)
      this.historyIndex = capacity + this.historyIndex % capacity
    if (this.historyIndex >= capacity)
      this.isWarmedUp = true

    if (params.warmup && !this.isWarmedUp)
      return

    // At sensitivity 0.5 a block needs 2.1 times the mean. With a deviation of 0.4 times the mean,
    // the adaptive factor is 0.7 + 0.4 × 0.75 = 1, which leaves that unchanged.
    let threshold = historyMean * (3 - sensitivity * 1.8)
    if (params.adaptiveThreshold && historyMean > EPSILON)
      threshold *= 0.7 + Math.sqrt(this.varianceSum / capacity) / historyMean * (0.5 + sensitivity * 0.5)

    const sinceLastBeat = currentTime - this.lastBeatTime
    let isBeat: boolean
    if (params.spectralFlux) {
      const count = Math.min(ONSET_WINDOW, capacity)
      // The window includes the current rise, which lifts its own threshold. One rise r after 19
      // zeros has mean 0.05r and deviation 0.218r, so at sensitivity 0.5 the threshold is about
      // 0.54r and r passes.
      const riseMean = this.windowMean(this.rises, position, count)
      let squares = 0
      for (let back = 0; back < count; back++) {
        const deviation = this.rises[(position - back + capacity) % capacity] - riseMean
        squares += deviation * deviation
      }
      const riseThreshold = riseMean + Math.sqrt(squares / count) * (3 - sensitivity * 1.5)
      const energyIncrease = meanEnergy / Math.max(historyMean, MIN_RISE)
      isBeat = rise > riseThreshold && energyIncrease > 1.1 + (1 - sensitivity) * 0.4 && sinceLastBeat > params.minBeatInterval
    }
    else {
      isBeat = meanEnergy > threshold && sinceLastBeat > params.minBeatInterval
    }
    if (!isBeat)
      return

    // The current block is part of this mean too. After nine blocks of 0.02, one of 0.04 faces
    // 0.022 × 1.25 = 0.0275 at sensitivity 0.5 and passes. A rejected block leaves `lastBeatTime`
    // alone, so the next one may still be the beat.
    const recentMean = this.windowMean(this.energies, position, Math.min(CONFIRMATION_WINDOW, capacity))
    if (meanEnergy < recentMean * (1.1 + (1 - sensitivity) * 0.3))
      return

    this.lastBeatTime = currentTime
    this.onBeat(meanEnergy, sinceLastBeat)
  }

  /** Mean of the newest `count` values of a ring, counting back from `position` and wrapping around. */
  private windowMean(ring: Float32Array, position: number, count: number): number {
    let sum = 0
    // Adding the capacity keeps the index from going negative: position 2, 5 back in a ring of
    // 100, is slot 97. `count` must not exceed the capacity, or values would count twice.
    for (let back = 0; back < count; back++)
      sum += ring[(position - back + this.capacity) % this.capacity]
    return sum / count
  }

  private applyParameters(changes: Partial<AnalyserWorkletParams>, resetAsked: boolean): void {
    // A copy, so that a refused duration can be removed without altering the message.
    const accepted = { ...changes }
    let resetDue = false
    const { params, sampleRate } = this
    if (changes.lowpassFilterFrequency !== undefined && changes.lowpassFilterFrequency !== params.lowpassFilterFrequency) {
      this.lowpass = new BiquadFilter('lowpass', changes.lowpassFilterFrequency, sampleRate)
      resetDue = true
    }
    if (changes.highpassFilterFrequency !== undefined && changes.highpassFilterFrequency !== params.highpassFilterFrequency) {
      this.highpass = new BiquadFilter('highpass', changes.highpassFilterFrequency, sampleRate)
      resetDue = true
    }
    if (changes.envelopeFilterFrequency !== undefined && changes.envelopeFilterFrequency !== params.envelopeFilterFrequency) {
      this.envelope = new EnvelopeFollower(changes.envelopeFilterFrequency, sampleRate)
      resetDue = true
    }
    if (changes.bufferDuration !== undefined && changes.bufferDuration !== params.bufferDuration) {
      if (isValidDuration(changes.bufferDuration)) {
        // Must be followed by a reset, since the rings still have the old length.
        this.capacity = ringCapacity(changes.bufferDuration, sampleRate)
        resetDue = true
      }
      else {
        console.warn('Ignoring the invalid bufferDuration value')
        delete accepted.bufferDuration
      }
    }
    if (resetDue || resetAsked)
      this.reset()
    this.params = { ...params, ...accepted }
  }

  /**
   * Leaves the filters and their state alone; `applyParameters` replaces those whose frequency
   * changed. Warm-up starts again.
   */
  private reset(): void {
    this.energies = new Float32Array(this.capacity)
    this.variances = new Float32Array(this.capacity)
    this.rises = new Float32Array(this.capacity)
    this.historyIndex = 0
    this.isWarmedUp = false
    this.lastBeatTime = -1
    this.lastMeanEnergy = 0
    this.energySum = 0
    this.energySquareSum = 0
    this.varianceSum = 0
  }
}
