/*
 * Checks the calibrated profile together with the signal code that reads it: frames of a
 * synthesised voice are resampled, turned into MFCCs and scored, and each phoneme must win on its
 * own frame. Loudness and resampling are also tested alone, on inputs whose results can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest'
import profileAsset from './assets/vowel-profile.json'
import { synthesizePhoneme } from './formants'
import { computeMfcc, loudness, resample, rootMeanSquare } from './mfcc'
import type { VowelProfile } from './profile'
import { createPhonemeScorer, lipSyncPhonemes, mfccOptionsOf } from './profile'

const profile = profileAsset as VowelProfile
const scorer = createPhonemeScorer(profile)

/** One analysis frame as the audio thread makes it: a 48 kHz voice not in the calibration, brought to 16 kHz. */
function frameOf(phoneme: typeof lipSyncPhonemes[number], amplitude = 0.5) {
  const clip = synthesizePhoneme(phoneme, { sampleRate: 48_000, seconds: 0.3, pitch: 165, formantScale: 1.06, amplitude, seed: 42 })
  // Three input samples average into one, so the 14,400-sample clip becomes 4,800, enough for
  // 1,024 samples from 2048 on.
  return resample(clip, 48_000, 16_000).subarray(2048, 2048 + profile.sampleCount)
}

describe('the shipped vowel profile', () => {
  it('has the detector\'s shape', () => {
    expect(profile).toMatchObject({ mfccNum: 12, mfccDataCount: 12, melFilterBankChannels: 30, targetSampleRate: 16_000, sampleCount: 1024, useStandardization: false, compareMethod: 2 })
    expect(profile.phonemes.map(phoneme => phoneme.name).sort()).toEqual([...lipSyncPhonemes].sort())
    for (const phoneme of profile.phonemes) {
      // Four calibration voices with three frames each.
      expect(phoneme.mfccCalibrationData).toHaveLength(12)
      expect(phoneme.mfccCalibrationData.every(({ array }) => array.length === 12)).toBe(true)
    }
  })

  it.each(lipSyncPhonemes)('gives %s the top weight for an unseen voice', (phoneme) => {
    const weights = scorer.score(frameOf(phoneme))
    const top = Object.entries(weights).sort((a, b) => b[1] - a[1])[0][0]
    expect(top).toBe(phoneme)
    expect(Object.values(weights).reduce((sum, value) => sum + value, 0)).toBeCloseTo(1, 6)
  })

  it('does not depend on loudness, only the volume does', () => {
    const options = mfccOptionsOf(profile)
    const quiet = computeMfcc(frameOf('A', 0.05), options)
    const loud = computeMfcc(frameOf('A', 0.5), options)
    // Ten times the amplitude adds about 2 to each channel's log10 energy, and the cosine sums
    // from k = 1 up cancel a constant. The log floor and 32-bit samples keep the match from being
    // exact.
    quiet.forEach((value, index) => expect(value).toBeCloseTo(loud[index], 4))
    expect(rootMeanSquare(frameOf('A', 0.5))).toBeCloseTo(10 * rootMeanSquare(frameOf('A', 0.05)), 6)
    expect(rootMeanSquare(new Float32Array(1024))).toBe(0)
  })
})

describe('loudness', () => {
  // An RMS of 0.01 has log10 -2, midway between -2.5 and -1.5. 0.002 falls below that range and
  // 0.2 above it, so both are clamped; 0 returns before the logarithm.
  it.each([
    ['silence', 0, 0],
    ['a whisper below the floor', 0.002, 0],
    ['halfway on the log scale', 10 ** -2, 0.5],
    ['speech', 0.2, 1],
  ])('is %s for an RMS of %f', (_case, rms, expected) => {
    // A square wave of ±rms has exactly that RMS.
    const samples = Float32Array.from({ length: 1024 }, (_, index) => (index % 2 ? rms : -rms))
    expect(loudness(samples)).toBeCloseTo(expected, 5)
  })
})

describe('resample', () => {
  // Lengths round down: 900 / (22050 / 16000) = 653.06 gives 653. Equal rates copy the input.
  it.each([[48_000, 16_000, 300], [22_050, 16_000, 653], [16_000, 16_000, 900]])('brings %i Hz to %i Hz', (from, to, length) => {
    const input = new Float32Array(900).fill(0.25)
    const output = resample(input, from, to)
    expect(output.length).toBe(length)
    expect(output.every(value => Math.abs(value - 0.25) < 1e-6)).toBe(true)
  })
})
