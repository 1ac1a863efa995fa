import type { PhonemeWeights } from '@nolu/model-driver-lipsync'
import { lipSyncPhonemes } from '@nolu/model-driver-lipsync'

export const vowels = ['A', 'E', 'I', 'O', 'U'] as const
export type Vowel = typeof vowels[number]
export type VowelValues = Record<Vowel, number>

export const vowelExpressions: Record<Vowel, string> = { A: 'aa', E: 'ee', I: 'ih', O: 'oh', U: 'ou' }
const phonemeToVowel = { A: 'A', E: 'E', I: 'I', O: 'O', U: 'U', S: 'I' } as const

const CAP = 0.7
const SECOND_CAP = 0.35
const SECOND_SHARE = 0.6
const SILENT_GAIN = 0.04
const SILENT_WEIGHT = 0.05
const RISE_RATE = 50
const FALL_RATE = 30
const FLOOR = 0.01
const OUTPUT_SCALE = 0.7

export const silentVowels = (): VowelValues => ({ A: 0, E: 0, I: 0, O: 0, U: 0 })

function silence(values: VowelValues): VowelValues {
  for (const vowel of vowels)
    values[vowel] = 0
  return values
}

// Scratch of vowelTargets, reused: it runs every frame.
const raw = silentVowels()

/**
 * Where the mouth should go for one reading of the detector: the best vowel and a little of the second. Written
 * into `targets`, which the caller may reuse from frame to frame.
 */
export function vowelTargets(volume: number | undefined, weights: Partial<PhonemeWeights>, targets: VowelValues = silentVowels()): VowelValues {
  const gain = Math.min(0.9 * (volume ?? 0), 1) ** 0.7
  silence(raw)
  for (const phoneme of lipSyncPhonemes) {
    const vowel = phonemeToVowel[phoneme]
    raw[vowel] = Math.max(raw[vowel], (weights[phoneme] ?? 0) * gain)
  }
  let best: Vowel | undefined
  let second: Vowel | undefined
  for (const vowel of vowels) {
    if (!best || raw[vowel] > raw[best]) {
      second = best
      best = vowel
    }
    else if (!second || raw[vowel] > raw[second]) {
      second = vowel
    }
  }
  silence(targets)
  if (gain < SILENT_GAIN || raw[best!] < SILENT_WEIGHT)
    return targets
  targets[best!] = Math.min(CAP, raw[best!])
  targets[second!] = Math.min(SECOND_CAP, SECOND_SHARE * raw[second!])
  return targets
}

/** One smoothing step towards the targets (rising faster than falling), in place; gives the expression weights in `weights`. */
export function smoothVowels(smoothed: VowelValues, targets: VowelValues, delta: number, weights: VowelValues = silentVowels()): VowelValues {
  for (const vowel of vowels) {
    const rate = targets[vowel] > smoothed[vowel] ? RISE_RATE : FALL_RATE
    smoothed[vowel] += (targets[vowel] - smoothed[vowel]) * (1 - Math.exp(-rate * delta))
    weights[vowel] = (smoothed[vowel] <= FLOOR ? 0 : smoothed[vowel]) * OUTPUT_SCALE
  }
  return weights
}
