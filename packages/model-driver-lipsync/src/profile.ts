import type { MfccOptions } from './mfcc'
import { computeMfcc } from './mfcc'

export const VOWEL_DETECTOR_PROCESSOR = 'nolu-vowel-detector'
/** The message `type` that ends a detector's processor for good. */
export const VOWEL_DETECTOR_STOP = 'stop'

export const lipSyncPhonemes = ['A', 'E', 'I', 'O', 'U', 'S'] as const
export type LipSyncPhoneme = typeof lipSyncPhonemes[number]

export interface VowelProfile {
  mfccNum: number
  mfccDataCount: number
  melFilterBankChannels: number
  targetSampleRate: number
  sampleCount: number
  useStandardization: boolean
  /** 2: cosine similarity against each phoneme's mean calibration vector. */
  compareMethod: number
  phonemes: { name: LipSyncPhoneme, mfccCalibrationData: { array: number[] }[] }[]
}

export type PhonemeWeights = Record<LipSyncPhoneme, number>

/** How sharply the best-matching phoneme wins over close ones. */
const SHARPNESS = 24

export const zeroWeights = (): PhonemeWeights => ({ A: 0, E: 0, I: 0, O: 0, U: 0, S: 0 })

export function mfccOptionsOf(profile: VowelProfile): MfccOptions {
  return { mfccNum: profile.mfccNum, melFilterBankChannels: profile.melFilterBankChannels, sampleRate: profile.targetSampleRate }
}

function cosine(a: readonly number[], b: readonly number[]) {
  let dot = 0
  let normA = 0
  let normB = 0
  for (let index = 0; index < a.length; index++) {
    dot += a[index] * b[index]
    normA += a[index] ** 2
    normB += b[index] ** 2
  }
  return normA && normB ? dot / Math.sqrt(normA * normB) : 0
}

export interface PhonemeScorer {
  /** Weights of the six phonemes for one frame of `sampleCount` samples at `targetSampleRate`; they sum to 1. */
  score: (frame: ArrayLike<number>) => PhonemeWeights
}

export function createPhonemeScorer(profile: VowelProfile): PhonemeScorer {
  const options = mfccOptionsOf(profile)
  const means = profile.phonemes.map(({ name, mfccCalibrationData }) => {
    const mean = Array.from({ length: profile.mfccNum }, () => 0)
    for (const { array } of mfccCalibrationData)
      array.forEach((value, index) => (mean[index] += value / mfccCalibrationData.length))
    return { name, mean }
  })

  function score(frame: ArrayLike<number>): PhonemeWeights {
    const mfcc = computeMfcc(frame, options)
    const weights = zeroWeights()
    // A softmax over the similarities: every phoneme gets a share, the nearest the largest.
    const similarities = means.map(({ name, mean }) => ({ name, similarity: cosine(mfcc, mean) }))
    const top = Math.max(...similarities.map(entry => entry.similarity))
    let total = 0
    for (const { name, similarity } of similarities) {
      const share = Math.exp(SHARPNESS * (similarity - top))
      weights[name] = share
      total += share
    }
    for (const name of lipSyncPhonemes)
      weights[name] = total ? weights[name] / total : 0
    return weights
  }

  return { score }
}
