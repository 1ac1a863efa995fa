// The audio-thread detector and its shipped profile, apart from the pure barrel so that neither loads before lip sync runs.
import profile from './assets/vowel-profile.json'
import type { VowelProfile } from './profile'

export { createVowelDetector } from './vowel-detector'
export type { VowelDetector } from './vowel-detector'

export const vowelProfile = profile as VowelProfile

export { createLipSyncDriver } from './lip-sync-driver-node'
export type { LipSyncDriver } from './lip-sync-driver-node'
