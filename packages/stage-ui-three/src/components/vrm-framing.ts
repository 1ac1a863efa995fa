import type { VRM } from '@pixiv/three-vrm'
import type { Camera, Object3D } from 'three'
import { PerspectiveCamera, Vector3 } from 'three'
import { frameModel } from '../runtime/framing'
import type { Vector3Like } from '../stores/view-controls'

/** Called once per frame with the shown VRM and the frame's time step in seconds. */
export type VrmFrameHook = (vrm: VRM, delta: number) => void

export interface VrmFramingRecord {
  cacheHit: boolean
  modelSize: Vector3Like
  modelOrigin: Vector3Like
  eyeHeight: number
  cameraPosition: Vector3Like
  cameraDistance: number
  lookAtTarget: Vector3Like
  modelOffset: Vector3Like
}

const plain = ({ x, y, z }: Vector3Like): Vector3Like => ({ x, y, z })

/** Where the camera and eyes should start for this model, against the scene's camera. */
export function framingRecordOf(vrm: VRM, group: Object3D | undefined, camera: Camera | undefined, cacheHit: boolean): VrmFramingRecord {
  const root = vrm.scene.parent ?? group ?? vrm.scene
  const fov = camera instanceof PerspectiveCamera ? camera.fov : 40
  const { size, origin, cameraOffset } = frameModel(root, fov)
  const head = vrm.humanoid?.getNormalizedBoneNode('head')
  const eyeHeight = head ? head.getWorldPosition(new Vector3()).y : origin.y
  return {
    cacheHit,
    modelSize: plain(size),
    modelOrigin: plain(origin),
    eyeHeight,
    cameraPosition: plain(origin.clone().add(cameraOffset)),
    cameraDistance: cameraOffset.length(),
    lookAtTarget: { x: 0, y: eyeHeight, z: -100 },
    modelOffset: plain(root.position),
  }
}
