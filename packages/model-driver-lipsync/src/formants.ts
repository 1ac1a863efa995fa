// Vowels and the hiss of "s" synthesised from formants: the calibration material of the vowel profile,
// and clips for tests that need a known vowel.
import type { LipSyncPhoneme } from './profile'

interface Resonance { frequency: number, bandwidth: number }

const VOWEL_FORMANTS: Record<Exclude<LipSyncPhoneme, 'S'>, number[]> = {
  A: [800, 1200, 2500, 3500],
  E: [500, 1900, 2500, 3500],
  I: [300, 2300, 3000, 3700],
  O: [500, 800, 2500, 3500],
  U: [350, 1300, 2300, 3500],
}
const BANDWIDTHS = [80, 100, 150, 200]
const HISS: Resonance[] = [{ frequency: 5500, bandwidth: 1500 }, { frequency: 7000, bandwidth: 1500 }]

export interface SynthesisOptions {
  sampleRate: number
  seconds: number
  /** Voice pitch in Hz (vowels only). */
  pitch?: number
  /** Scales every formant, as a shorter or longer vocal tract would. */
  formantScale?: number
  amplitude?: number
  seed?: number
}

function seededRandom(seed: number) {
  let state = seed >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 2 ** 32
  }
}

/** Second-order resonators in cascade (the classic formant synthesiser's filter). */
function resonate(source: Float32Array, resonances: Resonance[], sampleRate: number) {
  let signal = source
  for (const { frequency, bandwidth } of resonances) {
    if (frequency >= sampleRate / 2)
      continue
    const c = -Math.exp(-2 * Math.PI * bandwidth / sampleRate)
    const b = 2 * Math.exp(-Math.PI * bandwidth / sampleRate) * Math.cos(2 * Math.PI * frequency / sampleRate)
    const a = 1 - b - c
    const output = new Float32Array(signal.length)
    for (let index = 0; index < signal.length; index++)
      output[index] = a * signal[index] + b * (output[index - 1] ?? 0) + c * (output[index - 2] ?? 0)
    signal = output
  }
  return signal
}

function normalise(signal: Float32Array, amplitude: number) {
  let peak = 0
  for (const value of signal)
    peak = Math.max(peak, Math.abs(value))
  return peak ? signal.map(value => value / peak * amplitude) : signal
}

export function synthesizePhoneme(phoneme: LipSyncPhoneme, options: SynthesisOptions): Float32Array {
  const { sampleRate, seconds, pitch = 120, formantScale = 1, amplitude = 0.5, seed = 1 } = options
  const random = seededRandom(seed)
  const length = Math.round(sampleRate * seconds)
  const source = new Float32Array(length)
  if (phoneme === 'S') {
    for (let index = 0; index < length; index++)
      source[index] = random() * 2 - 1
    const scaled = HISS.map(({ frequency, bandwidth }) => ({ frequency: frequency * formantScale, bandwidth }))
    return normalise(resonate(source, scaled, sampleRate), amplitude)
  }
  // A glottal pulse train with a little jitter, so that frames are not all identical.
  let phase = 0
  for (let index = 0; index < length; index++) {
    phase += pitch * (1 + (random() - 0.5) * 0.02) / sampleRate
    if (phase >= 1) {
      phase -= 1
      source[index] = 1
    }
  }
  const resonances = VOWEL_FORMANTS[phoneme].map((frequency, index) => ({ frequency: frequency * formantScale, bandwidth: BANDWIDTHS[index] }))
  return normalise(resonate(source, resonances, sampleRate), amplitude)
}
