export interface Vector3 { x: number, y: number, z: number }
export interface Bound { min: number, max: number, step: number }

/** Offsets reach twice the model's size per axis; the camera stays between one and twenty depths away. */
export function vrmSceneBounds(modelSize: Vector3): { offset: Record<keyof Vector3, Bound>, distance: Bound } {
  const axis = (size: number): Bound => ({ min: -2 * size, max: 2 * size, step: size / 10000 })
  const depth = modelSize.z
  return {
    offset: { x: axis(modelSize.x), y: axis(modelSize.y), z: axis(modelSize.z) },
    distance: { min: depth, max: 20 * depth, step: depth / 100 },
  }
}
