/*
 * Each `update` call takes the latest reading, turns it into vowel targets, eases towards them and
 * sets the result on the VRM's expressions.
 */
import type { VRMCore } from '@pixiv/three-vrm'
import type { PhonemeWeights } from '@nolu/model-driver-lipsync'
import { silentVowels, smoothVowels, vowelExpressions, vowels, vowelTargets } from './vowel-mix'

export interface VowelLipSync {
  update: (vrm: VRMCore, delta?: number) => void
}

export interface VowelReading {
  readonly volume: number
  readonly weights: Partial<PhonemeWeights>
}

/** Moves the mouth with the vowels of the latest reading, eased from frame to frame. */
export function createReadingLipSync(read: () => VowelReading | undefined): VowelLipSync {
  // `smoothed` carries the mouth's position between frames, so each character needs its own
  // instance; the other two are only reused buffers.
  const smoothed = silentVowels()
  const targets = silentVowels()
  const weights = silentVowels()

  function update(vrm: VRMCore, delta = 0.016) {
    const expressions = vrm.expressionManager
    const reading = read()
    // Without a reading nothing is eased or written, so the expressions keep their last values.
    if (!expressions || !reading)
      return
    smoothVowels(smoothed, vowelTargets(reading.volume, reading.weights, targets), delta, weights)
    for (const vowel of vowels)
      expressions.setValue(vowelExpressions[vowel], weights[vowel])
  }

  return { update }
}
