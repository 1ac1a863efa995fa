/*
 * Merges the framing computed for a loaded model into the target, in place. The stored view is
 * first measured as offsets from the old origin, then the model's own measures are overwritten,
 * and the reason decides whether the camera is replaced or rebuilt from those offsets. In a
 * rebuild, the distance and the two directions each have their own fallback, so a target that was
 * never filled in still ends with a usable camera.
 */
import type { Vector3Like } from '../stores/view-controls'
import type { VrmFramingRecord } from './vrm-framing'

export interface FramingTarget {
  modelOrigin: Vector3Like
  modelSize: Vector3Like
  eyeHeight: number
  modelOffset: Vector3Like
  cameraDistance: number
  cameraPosition: Vector3Like
  lookAtTarget: Vector3Like
}

/**
 * Compared with the distance itself but also with squared lengths, where it means an offset longer
 * than 0.001.
 */
const EPSILON = 0.000001
const minus = (a: Vector3Like, b: Vector3Like): Vector3Like => ({ x: a.x - b.x, y: a.y - b.y, z: a.z - b.z })
const squared = (v: Vector3Like) => v.x ** 2 + v.y ** 2 + v.z ** 2
const copy = ({ x, y, z }: Vector3Like): Vector3Like => ({ x, y, z })

/**
 * Writes a loaded model's framing into the stored camera. A fresh load takes the model's framing whole; a reload
 * or remount keeps the user's view relative to the model's new origin.
 */
export function applyFraming(target: FramingTarget, record: VrmFramingRecord, reason: string) {
  // The old origin and both offsets must be taken before the origin is overwritten below, or the
  // user's view would be measured from the new one.
  const storedOrigin = copy(target.modelOrigin)
  const cameraOffset = minus(target.cameraPosition, storedOrigin)
  const lookOffset = minus(target.lookAtTarget, storedOrigin)
  const origin = record.modelOrigin
  const framedOffset = minus(record.cameraPosition, origin)

  // Copies keep the target from sharing its vectors with the record.
  target.modelOrigin = copy(record.modelOrigin)
  target.modelSize = copy(record.modelSize)
  target.eyeHeight = record.eyeHeight

  if (reason !== 'model-reload' && reason !== 'subtree-remount') {
    target.modelOffset = copy(record.modelOffset)
    target.cameraDistance = record.cameraDistance
    target.cameraPosition = copy(record.cameraPosition)
    target.lookAtTarget = copy(record.lookAtTarget)
    return
  }

  const distance = target.cameraDistance > EPSILON ? target.cameraDistance : record.cameraDistance
  target.cameraDistance = distance
  // Stored direction first, then the framed one, then -z. Whichever is chosen has a length above
  // zero, so the division below cannot give NaN.
  const direction = squared(cameraOffset) > EPSILON ? cameraOffset : squared(framedOffset) > EPSILON ? framedOffset : { x: 0, y: 0, z: -1 }
  const length = Math.sqrt(squared(direction))
  // Only the direction of the offset is kept and the length comes from the distance: an offset of
  // (3, 0, 0) with distance 2 puts the camera 2 along x from the origin.
  target.cameraPosition = {
    x: origin.x + direction.x / length * distance,
    y: origin.y + direction.y / length * distance,
    z: origin.z + direction.z / length * distance,
  }
  // Unlike the camera, the look-at point keeps its full offset, not just the direction.
  target.lookAtTarget = squared(lookOffset) > EPSILON
    ? { x: origin.x + lookOffset.x, y: origin.y + lookOffset.y, z: origin.z + lookOffset.z }
    : copy(record.lookAtTarget)
}
