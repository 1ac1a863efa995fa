import type { VRMCore } from '@pixiv/three-vrm'
import { nextSaccadeIntervalMs } from '@nolu/stage-shared'
import { Object3D, Vector3 } from 'three'

const SACCADE_RADIUS = 0.25
const INSTANT_DELTA = 0.016

export interface GazePoint { x: number, y: number, z: number }

export interface GazeDriver {
  /** Aims the look-at and updates it; false when the model has nothing for it to drive, and nothing was done. */
  update: (vrm: VRMCore, lookAtTarget: GazePoint, delta: number) => boolean
  instantUpdate: (vrm: VRMCore, point: GazePoint) => void
}

/** Keeps the eyes on a live target with small random jumps (saccades) around it. */
export function createGazeDriver(random: () => number = Math.random): GazeDriver {
  const saccadePoint = new Vector3()
  let sinceLastSaccade = 0
  // Negative, so that the first update jumps at once.
  let interval = -1

  function aim(vrm: VRMCore, delta: number) {
    const lookAt = vrm.lookAt!
    if (!lookAt.target)
      lookAt.target = new Object3D()
    lookAt.target.position.copy(saccadePoint)
    lookAt.update(delta)
  }

  function update(vrm: VRMCore, lookAtTarget: GazePoint, delta: number) {
    if (!vrm.expressionManager || !vrm.lookAt)
      return false
    if (sinceLastSaccade >= interval) {
      const offset = () => (random() * 2 - 1) * SACCADE_RADIUS
      saccadePoint.set(lookAtTarget.x + offset(), lookAtTarget.y + offset(), lookAtTarget.z)
      sinceLastSaccade = 0
      interval = nextSaccadeIntervalMs(random) / 1000
    }
    aim(vrm, delta)
    sinceLastSaccade += delta
    return true
  }

  function instantUpdate(vrm: VRMCore, point: GazePoint) {
    saccadePoint.set(point.x, point.y, point.z)
    if (vrm.expressionManager && vrm.lookAt)
      aim(vrm, INSTANT_DELTA)
  }

  return { update, instantUpdate }
}
