/*
 * Checks the size, aim point and camera offset that frameModel derives from a model's meshes,
 * using boxes whose sizes and positions make the results easy to work out.
 */
import { BoxGeometry, Group, Mesh } from 'three'
import { describe, expect, it } from 'vitest'
import { frameModel } from './framing'

function mesh(name: string, size: [number, number, number], at: [number, number, number], visible = true) {
  const object = new Mesh(new BoxGeometry(...size))
  object.name = name
  object.position.set(...at)
  object.visible = visible
  return object
}

describe('frameModel', () => {
  it('frames the visible meshes only, aiming a fifth of the height above the centre', () => {
    const root = new Group()
    // Moves the whole model, so the expected aim point at z = 1 shows that the box is measured in
    // world space.
    root.position.set(0, 0, 1)
    root.add(mesh('body', [0.5, 1.6, 0.3], [0, 0.8, 0]))
    root.add(mesh('VRMC_springBone_collider_hair', [5, 5, 5], [0, 0, 0]))
    root.add(mesh('hidden', [9, 9, 9], [0, 0, 0], false))
    const { size, origin, cameraOffset } = frameModel(root)
    expect(size.toArray().map(value => Number(value.toFixed(6)))).toEqual([0.5, 1.6, 0.3])
    // The body's centre is at 0.8 and a fifth of its height is 0.32, hence 1.12.
    expect(origin.toArray().map(value => Number(value.toFixed(6)))).toEqual([0, 1.12, 1])
    // 20 degrees is half the default field of view of 40.
    const expectedZ = -(1.6 / 3) / Math.tan(20 * Math.PI / 180)
    expect(cameraOffset.x).toBeCloseTo(0.5 / 16, 6)
    expect(cameraOffset.y).toBeCloseTo(0.2, 6)
    expect(cameraOffset.z).toBeCloseTo(expectedZ, 6)
  })

  it('gives a zero size when only ignored meshes exist', () => {
    const root = new Group()
    root.add(mesh('VRMC_springBone_collider_a', [1, 1, 1], [0, 0, 0]), mesh('hidden', [1, 1, 1], [0, 0, 0], false))
    expect(frameModel(root).size.toArray()).toEqual([0, 0, 0])
  })
})
