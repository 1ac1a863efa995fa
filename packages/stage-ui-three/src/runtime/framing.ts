import type { Object3D } from 'three'
import { Box3, Mesh, Vector3 } from 'three'

const COLLIDER_PREFIX = 'VRMC_springBone_collider'

/** World box of the meshes a viewer sees: visible ones with geometry, spring-bone collider helpers left out. */
export function visibleMeshBox(root: Object3D): Box3 {
  root.updateWorldMatrix(true, true)
  const box = new Box3()
  const part = new Box3()
  root.traverse((object) => {
    if (!(object instanceof Mesh) || !object.visible || !object.geometry || object.name.startsWith(COLLIDER_PREFIX))
      return
    const geometry = object.geometry
    if (!geometry.boundingBox)
      geometry.computeBoundingBox()
    if (!geometry.boundingBox || geometry.boundingBox.isEmpty())
      return
    part.copy(geometry.boundingBox).applyMatrix4(object.matrixWorld)
    box.union(part)
  })
  return box
}

export interface ModelFrame {
  size: Vector3
  /** Centre of the box raised by a fifth of its height: roughly chest height, where the camera aims. */
  origin: Vector3
  cameraOffset: Vector3
}

/** Size, aim point and camera offset that frame the model for a camera of the given field of view. */
export function frameModel(root: Object3D, fovDegrees = 40): ModelFrame {
  const box = visibleMeshBox(root)
  const size = box.isEmpty() ? new Vector3() : box.getSize(new Vector3())
  const centre = box.isEmpty() ? new Vector3() : box.getCenter(new Vector3())
  const origin = centre.clone().setY(centre.y + size.y / 5)
  const halfFov = (fovDegrees / 2) * Math.PI / 180
  const cameraOffset = new Vector3(size.x / 16, size.y / 8, -(size.y / 3) / Math.tan(halfFov))
  return { size, origin, cameraOffset }
}
