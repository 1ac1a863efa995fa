// Runs on the audio thread: keeps the last analysis window, and posts the loudness and phoneme weights of it
// about every 1,024 target-rate samples; silence once, not again until there is sound, so that a page with a stage
// and nothing to say is not woken up thirty times a second.
import { loudness, resample } from './mfcc'
import type { PhonemeScorer, VowelProfile } from './profile'
import { createPhonemeScorer, VOWEL_DETECTOR_PROCESSOR, VOWEL_DETECTOR_STOP } from './profile'

declare const sampleRate: number
declare function registerProcessor(name: string, processor: unknown): void
declare class AudioWorkletProcessor {
  readonly port: MessagePort
  constructor(options?: unknown)
}

class VowelDetectorProcessor extends AudioWorkletProcessor {
  private readonly scorer: PhonemeScorer
  private readonly profile: VowelProfile
  private readonly window: Float32Array
  private sinceAnalysis = 0
  private readonly silence = new Float32Array(128)
  private stopped = false
  private silencePosted = false

  constructor(options: { processorOptions: { profile: VowelProfile } }) {
    super(options)
    this.profile = options.processorOptions.profile
    this.scorer = createPhonemeScorer(this.profile)
    this.window = new Float32Array(Math.ceil(this.profile.sampleCount * sampleRate / this.profile.targetSampleRate))
    // A disposed detector says so: returning false then lets the audio thread drop this processor.
    this.port.onmessage = (event: MessageEvent<unknown>) => {
      if ((event.data as { type?: unknown } | null)?.type === VOWEL_DETECTOR_STOP)
        this.stopped = true
    }
  }

  process(inputs: Float32Array[][]) {
    if (this.stopped)
      return false
    // A disconnected input reads as silence, so that the last loud reading does not linger.
    const channel = inputs[0]?.[0] ?? this.silence
    // A sliding window: shift the old samples out, the new block in.
    const length = channel.length
    this.window.copyWithin(0, length)
    this.window.set(channel, this.window.length - length)
    this.sinceAnalysis += length
    if (this.sinceAnalysis >= this.window.length / 2) {
      this.sinceAnalysis = 0
      const frame = resample(this.window, sampleRate, this.profile.targetSampleRate).subarray(0, this.profile.sampleCount)
      const volume = loudness(frame)
      if (volume === 0 && this.silencePosted)
        return true
      this.silencePosted = volume === 0
      const padded = new Float32Array(this.profile.sampleCount)
      padded.set(frame)
      this.port.postMessage({ volume, weights: this.scorer.score(padded) })
    }
    return true
  }
}

registerProcessor(VOWEL_DETECTOR_PROCESSOR, VowelDetectorProcessor)
