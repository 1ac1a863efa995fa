import type { LipSyncPhoneme, PhonemeWeights } from './profile'
import { lipSyncPhonemes } from './profile'

export type MouthVowel = 'A' | 'E' | 'I' | 'O' | 'U'
export type VowelWeights = Record<MouthVowel, number>

/** The hissed `S` shapes the mouth like `I`; the vowels shape it as themselves. */
export const phonemeToVowel: Record<LipSyncPhoneme, MouthVowel> = { A: 'A', E: 'E', I: 'I', O: 'O', U: 'U', S: 'I' }

export interface LipSyncDriverOptions {
  /** Upper bound of each vowel weight. */
  cap?: number
  volumeScale?: number
  volumeExponent?: number
  /** Least time between two samples of the target opening. */
  mouthUpdateIntervalMs?: number
  /** Time over which the opening moves all the way to its target. */
  mouthLerpWindowMs?: number
}

export const defaultLipSyncDriverOptions: Required<LipSyncDriverOptions> = {
  cap: 0.7,
  volumeScale: 0.9,
  volumeExponent: 0.7,
  mouthUpdateIntervalMs: 40,
  mouthLerpWindowMs: 120,
}

/** What the detector reports: the loudness and the likeness to each phoneme, either possibly not known yet. */
export interface DetectorReading {
  readonly volume?: number
  readonly weights?: Partial<PhonemeWeights>
}

export interface MouthOpening {
  getVowelWeights: () => VowelWeights
  getMouthOpen: () => number
}

const defaultClock = () => globalThis.performance?.now() ?? Date.now()

/** Turns detector readings into vowel weights and a mouth opening that is sampled at intervals and eased between samples. */
export function createMouthOpening(reading: DetectorReading, options: LipSyncDriverOptions = {}, now: () => number = defaultClock): MouthOpening {
  const settings = { ...defaultLipSyncDriverOptions, ...options }
  let target = 0
  let current = 0
  let lastSample: number | undefined
  let lastStep: number | undefined

  function getVowelWeights(): VowelWeights {
    const amplitude = Math.min((reading.volume ?? 0) * settings.volumeScale, 1) ** settings.volumeExponent
    const vowels: VowelWeights = { A: 0, E: 0, I: 0, O: 0, U: 0 }
    for (const phoneme of lipSyncPhonemes) {
      const vowel = phonemeToVowel[phoneme]
      vowels[vowel] = Math.max(vowels[vowel], Math.min(settings.cap, (reading.weights?.[phoneme] ?? 0) * amplitude))
    }
    return vowels
  }

  function sample(at: number) {
    target = Math.max(0, ...Object.values(getVowelWeights()))
    lastSample = at
  }

  function getMouthOpen(): number {
    const at = now()
    if (lastSample === undefined || settings.mouthUpdateIntervalMs <= 0 || at - lastSample >= settings.mouthUpdateIntervalMs)
      sample(at)
    if (lastStep === undefined || settings.mouthLerpWindowMs <= 0)
      current = target
    else
      current += (target - current) * Math.min(1, (at - lastStep) / settings.mouthLerpWindowMs)
    lastStep = at
    return current
  }

  const createdAt = now()
  sample(createdAt)
  current = target
  lastStep = createdAt
  return { getVowelWeights, getMouthOpen }
}
