import type { VRM } from '@pixiv/three-vrm'
import type { BlinkDriver } from './blink'
import type { EmotionBlender } from './emotion'
import type { GazeDriver, GazePoint } from './gaze'
import type { VowelLipSync } from './reading-lip-sync'

export interface CharacterDrivers {
  blink: BlinkDriver
  gaze: GazeDriver
  lipSync: VowelLipSync
}

/** The character's own part of a frame, after the idle clip has posed it: look-at, face, constraints and springs. */
export function updateCharacter(vrm: VRM, drivers: CharacterDrivers, emote: EmotionBlender, lookAtTarget: GazePoint, delta: number) {
  vrm.humanoid?.update()
  drivers.blink.update(vrm, delta)
  // The gaze updates the look-at once it has aimed it; a second update before it would only be overwritten.
  if (!drivers.gaze.update(vrm, lookAtTarget, delta))
    vrm.lookAt?.update(delta)
  emote.update(delta)
  drivers.lipSync.update(vrm, delta)
  vrm.expressionManager?.update()
  vrm.nodeConstraintManager?.update()
  vrm.springBoneManager?.update(delta)
}
