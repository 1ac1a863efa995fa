// Mel-frequency cepstral coefficients of one analysis frame. The audio thread and the calibration script share
// this one implementation, so that live frames and the profile's vectors are measured alike.

export interface MfccOptions {
  /** Coefficients kept, from the first above the energy term. */
  mfccNum: number
  melFilterBankChannels: number
  sampleRate: number
}

const PRE_EMPHASIS = 0.97
const LOG_FLOOR = 1e-10

/** Averages the input down (or repeats it up) to another rate: a box low-pass that is enough for speech analysis. */
export function resample(input: ArrayLike<number>, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate)
    return Float32Array.from(input)
  const ratio = fromRate / toRate
  const output = new Float32Array(Math.floor(input.length / ratio))
  for (let index = 0; index < output.length; index++) {
    const start = index * ratio
    const end = Math.min(input.length, start + Math.max(ratio, 1))
    let sum = 0
    let count = 0
    for (let at = Math.floor(start); at < end; at++) {
      sum += input[at]
      count++
    }
    output[index] = count ? sum / count : 0
  }
  return output
}

export function rootMeanSquare(samples: ArrayLike<number>): number {
  let sum = 0
  for (let index = 0; index < samples.length; index++)
    sum += samples[index] * samples[index]
  return samples.length ? Math.sqrt(sum / samples.length) : 0
}

const QUIET_LOG_RMS = -2.5
const LOUD_LOG_RMS = -1.5

/** Loudness from 0 to 1 on a log scale: an RMS of 0.003 or less is 0, speech at 0.03 or more is 1. */
export function loudness(samples: ArrayLike<number>): number {
  const rms = rootMeanSquare(samples)
  if (rms <= 0)
    return 0
  return Math.min(1, Math.max(0, (Math.log10(rms) - QUIET_LOG_RMS) / (LOUD_LOG_RMS - QUIET_LOG_RMS)))
}

/** In-place radix-2 FFT; the length must be a power of two. */
function fft(real: Float64Array, imaginary: Float64Array) {
  const size = real.length
  for (let index = 1, swap = 0; index < size; index++) {
    let bit = size >> 1
    for (; swap & bit; bit >>= 1)
      swap ^= bit
    swap ^= bit
    if (index < swap) {
      [real[index], real[swap]] = [real[swap], real[index]];
      [imaginary[index], imaginary[swap]] = [imaginary[swap], imaginary[index]]
    }
  }
  for (let length = 2; length <= size; length <<= 1) {
    const angle = -2 * Math.PI / length
    for (let start = 0; start < size; start += length) {
      for (let offset = 0; offset < length / 2; offset++) {
        const cos = Math.cos(angle * offset)
        const sin = Math.sin(angle * offset)
        const a = start + offset
        const b = a + length / 2
        const tr = real[b] * cos - imaginary[b] * sin
        const ti = real[b] * sin + imaginary[b] * cos
        real[b] = real[a] - tr
        imaginary[b] = imaginary[a] - ti
        real[a] += tr
        imaginary[a] += ti
      }
    }
  }
}

const melOf = (hz: number) => 1127 * Math.log(1 + hz / 700)
const hzOf = (mel: number) => 700 * (Math.exp(mel / 1127) - 1)

/** The frame's MFCCs; the frame length must be a power of two. */
export function computeMfcc(frame: ArrayLike<number>, options: MfccOptions): number[] {
  const size = frame.length
  const real = new Float64Array(size)
  const imaginary = new Float64Array(size)
  for (let index = 0; index < size; index++) {
    const emphasised = frame[index] - (index > 0 ? PRE_EMPHASIS * frame[index - 1] : 0)
    real[index] = emphasised * (0.54 - 0.46 * Math.cos(2 * Math.PI * index / (size - 1)))
  }
  fft(real, imaginary)
  const bins = size / 2 + 1
  const power = new Float64Array(bins)
  for (let index = 0; index < bins; index++)
    power[index] = real[index] ** 2 + imaginary[index] ** 2

  const channels = options.melFilterBankChannels
  const maxMel = melOf(options.sampleRate / 2)
  const edges = Array.from({ length: channels + 2 }, (_, index) => hzOf(maxMel * index / (channels + 1)) / (options.sampleRate / 2) * (bins - 1))
  const logEnergies = new Float64Array(channels)
  for (let channel = 0; channel < channels; channel++) {
    const [low, centre, high] = [edges[channel], edges[channel + 1], edges[channel + 2]]
    let energy = 0
    for (let bin = Math.floor(low); bin <= Math.ceil(high) && bin < bins; bin++) {
      const weight = bin < centre ? (bin - low) / (centre - low) : (high - bin) / (high - centre)
      if (weight > 0)
        energy += weight * power[bin]
    }
    logEnergies[channel] = Math.log10(energy + LOG_FLOOR)
  }

  const coefficients: number[] = []
  for (let k = 1; k <= options.mfccNum; k++) {
    let sum = 0
    for (let channel = 0; channel < channels; channel++)
      sum += logEnergies[channel] * Math.cos(Math.PI * k * (channel + 0.5) / channels)
    coefficients.push(sum)
  }
  return coefficients
}
