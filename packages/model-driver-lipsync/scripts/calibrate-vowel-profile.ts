// Calibrates the vowel detector's profile from synthesised vowels of several voices and writes the shipped asset.
// Run: npx jiti packages/model-driver-lipsync/scripts/calibrate-vowel-profile.ts
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { synthesizePhoneme } from '../src/formants'
import { computeMfcc } from '../src/mfcc'
import type { VowelProfile } from '../src/profile'
import { lipSyncPhonemes, mfccOptionsOf } from '../src/profile'

const profile: VowelProfile = {
  mfccNum: 12,
  mfccDataCount: 12,
  melFilterBankChannels: 30,
  targetSampleRate: 16_000,
  sampleCount: 1024,
  useStandardization: false,
  compareMethod: 2,
  phonemes: [],
}

// Low and high voices, with the vocal-tract lengths that go with them.
const VOICES = [
  { pitch: 100, formantScale: 0.95 },
  { pitch: 130, formantScale: 1 },
  { pitch: 200, formantScale: 1.12 },
  { pitch: 250, formantScale: 1.18 },
]

const options = mfccOptionsOf(profile)
for (const phoneme of lipSyncPhonemes) {
  const mfccCalibrationData = VOICES.slice(0, profile.mfccDataCount).flatMap((voice, voiceIndex) => {
    const clip = synthesizePhoneme(phoneme, { sampleRate: profile.targetSampleRate, seconds: 0.5, seed: voiceIndex + 1, ...voice })
    // Three frames from the steady middle of each clip.
    return [1, 2, 3].map((part) => {
      const start = part * 1024
      const array = computeMfcc(clip.subarray(start, start + profile.sampleCount), options)
      return { array: array.map(value => Number(value.toFixed(5))) }
    })
  })
  profile.phonemes.push({ name: phoneme, mfccCalibrationData })
}

const target = fileURLToPath(new URL('../src/assets/vowel-profile.json', import.meta.url))
writeFileSync(target, `${JSON.stringify(profile)}\n`)
console.log(`wrote ${target}`)
