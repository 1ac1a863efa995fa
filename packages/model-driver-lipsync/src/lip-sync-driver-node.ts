import type { LipSyncDriverOptions, MouthOpening } from './lip-sync-driver'
import type { VowelProfile } from './profile'
import type { VowelDetector } from './vowel-detector'

import { createMouthOpening } from './lip-sync-driver'
import { createVowelDetector } from './vowel-detector'

export interface LipSyncDriver extends MouthOpening {
  readonly node: VowelDetector['node']
  connectSource: (source: AudioNode) => void
  /** Stops the detector; the driver is not used after this. */
  dispose: () => void
}

/** Lip sync over a vowel detector node; fails when the node cannot be made on this context. */
export async function createLipSyncDriver(context: BaseAudioContext, profile: VowelProfile, options: LipSyncDriverOptions = {}): Promise<LipSyncDriver> {
  const detector = await createVowelDetector(context, profile)
  return {
    ...createMouthOpening(detector, options),
    node: detector.node,
    connectSource(source) {
      try {
        source.connect(detector.node)
      }
      catch (error) {
        console.error('[model-driver-lipsync] failed to connect source to lip sync node', error)
      }
    },
    dispose: detector.dispose,
  }
}
