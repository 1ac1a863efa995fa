/*
 * Compares the plain arithmetic of lightTargetFor with three's own Euler rotation. Both start from
 * the direction to the origin, turn it and step from the position as far as the origin is away, so
 * the targets must agree on each axis.
 */
import { Euler, Vector3 } from 'three'
import { describe, expect, it } from 'vitest'
import { lightTargetFor } from './light-target'

// The engine's own turn of a direction by an X, Y, Z rotation, as the light's target was found before.
function byEngine(position: Vector3, rotation: { x: number, y: number, z: number }) {
  const direction = position.clone().negate().normalize()
  direction.applyEuler(new Euler(rotation.x * Math.PI / 180, rotation.y * Math.PI / 180, rotation.z * Math.PI / 180, 'XYZ')).normalize()
  return position.clone().addScaledVector(direction, position.length())
}

describe('lightTargetFor', () => {
  // In the third row the direction (0, 0, 1) turned by -45 about Y becomes about (-0.707, 0,
  // 0.707), so the target is (-0.707, 0, -0.293). The last row has no direction at all: the reach
  // is 0 and the target stays on the position.
  it.each([
    [{ x: 0, y: 0, z: -1 }, { x: 0, y: 0, z: 0 }],
    [{ x: 0, y: 0, z: -1 }, { x: 30, y: 0, z: 0 }],
    [{ x: 0, y: 0, z: -1 }, { x: 0, y: -45, z: 0 }],
    [{ x: 1.5, y: 2, z: -3 }, { x: 20, y: 70, z: -110 }],
    [{ x: -4, y: 0.5, z: 2 }, { x: -180, y: 180, z: 90 }],
    [{ x: 0, y: 0, z: 0 }, { x: 10, y: 20, z: 30 }],
  ])('aims from %o turned by %o where the engine does', (position, rotation) => {
    const target = lightTargetFor(position, rotation)
    const expected = byEngine(new Vector3(position.x, position.y, position.z), rotation)
    for (const axis of ['x', 'y', 'z'] as const)
      expect(target[axis]).toBeCloseTo(expected[axis], 10)
  })
})
