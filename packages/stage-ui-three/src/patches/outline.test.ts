/*
 * Checks the two halves of the outline work: smoothed normals computed on a geometry, and the
 * MToon outline shader rewritten to use them. Small hand-built geometries make the expected
 * normals easy to derive, and shader edits are compared as text. Running each step twice matters
 * as much as the first result, since models and their clones can pass through more than once.
 */
import { MToonMaterial } from '@pixiv/three-vrm'
import { BoxGeometry, BufferAttribute, BufferGeometry, ShaderMaterial } from 'three'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computeOutlineNormals, OUTLINE_NORMAL_ATTRIBUTE, OUTLINE_PROGRAM_KEY, patchOutlineShader } from './outline'

afterEach(() => vi.restoreAllMocks())

const outlineOf = (geometry: BufferGeometry) => geometry.getAttribute(OUTLINE_NORMAL_ATTRIBUTE)
/**
 * Rounded to five decimals, so float32 storage does not disturb exact comparisons.
 */
const vector = (geometry: BufferGeometry, vertex: number) => [0, 1, 2].map(axis => Number(outlineOf(geometry).getComponent(vertex, axis).toFixed(5)))

function geometryOf(positions: number[], normals?: number[], index?: number[]) {
  const geometry = new BufferGeometry()
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(positions), 3))
  if (normals)
    geometry.setAttribute('normal', new BufferAttribute(new Float32Array(normals), 3))
  if (index)
    geometry.setIndex(index)
  return geometry
}

/**
 * A unit cube with every face's four corners split off. Each face is cut along the diagonal through its corners with an
 * even sign product, so every corner takes the same share of its three faces.
 */
function splitCube() {
  const positions: number[] = []
  const index: number[] = []
  for (const axis of [0, 1, 2]) {
    for (const side of [-1, 1]) {
      // Corners go round the face in order, with the two other axes taken cyclically, so that u, v
      // and the face's axis form a right-handed set.
      const corners = [[-1, -1], [1, -1], [1, 1], [-1, 1]].map(([u, v]) => {
        const corner = [0, 0, 0]
        corner[axis] = side
        corner[(axis + 1) % 3] = u
        corner[(axis + 2) % 3] = v
        return corner.map(value => value / 2)
      })
      const base = positions.length / 3
      positions.push(...corners.flat())
      const even = corners.map(corner => corner[0] * corner[1] * corner[2] > 0)
      // Neighbouring corners alternate in sign product, so starting at 0 or 1 always puts the even
      // ones at a and c, the ends of the cut. An even corner then gets two triangles from each of
      // its three faces and an odd one gets one, which keeps the three directions in balance.
      const [a, b, c, d] = even[0] ? [0, 1, 2, 3] : [1, 2, 3, 0]
      // On the negative side the order is reversed, so the cross products of all faces point
      // outwards.
      const wind = side > 0 ? [[a, b, c], [a, c, d]] : [[a, c, b], [a, d, c]]
      index.push(...wind.flat().map(corner => base + corner))
    }
  }
  return geometryOf(positions, undefined, index)
}

describe('computeOutlineNormals', () => {
  it('gives the three split vertices of each cube corner one normal along the corner\'s diagonal', () => {
    const cube = splitCube()
    // Six faces with four corners each; the welding has to bring these down to eight groups.
    expect(cube.getAttribute('position').count).toBe(24)
    expect(computeOutlineNormals(cube)).toBe(true)
    const position = cube.getAttribute('position')
    const diagonal = 1 / Math.sqrt(3)
    for (let vertex = 0; vertex < 24; vertex++) {
      // For the corner at (0.5, -0.5, 0.5) this is (0.57735, -0.57735, 0.57735).
      const expected = [position.getX(vertex), position.getY(vertex), position.getZ(vertex)].map(value => Number((Math.sign(value) * diagonal).toFixed(5)))
      expect(vector(cube, vertex)).toEqual(expected)
    }
  })

  it.each([
    ['on one grid point', 0.00008, 0.00012, true],
    ['on either side of a rounding boundary', 0.00013, 0.00017, false],
  ])('welds vertices 0.00004 apart %s: %s', (_case, a, b, shared) => {
    // Two triangles with opposite-facing normals, touching at the two nearby vertices.
    const geometry = geometryOf([a, 0, 0, 1, 0, 0, 0, 1, 0, b, 0, 0, 0, 0, 1, 1, 0, 0])
    computeOutlineNormals(geometry)
    // With steps of 0.0001, 0.8 and 1.2 both round to 1, while 1.3 and 1.7 round to 1 and 2. Kept
    // apart, vertex 0 has the normal (0, 0, 1) and vertex 3 has (0, 1, 0); welded, both get about
    // (0, 0.707, 0.707).
    expect(vector(geometry, 0)[0] === vector(geometry, 3)[0] && vector(geometry, 0)[2] === vector(geometry, 3)[2]).toBe(shared)
  })

  it.each([
    ['averaged vertex normals', [0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1], [0, 0, 1]],
    ['(0, 1, 0) with no normals', undefined, [0, 1, 0]],
  ])('a group whose faces cancel out takes %s', (_case, normals, expected) => {
    // The same triangle twice, once wound each way.
    const geometry = geometryOf([0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 1, 0, 0], normals)
    computeOutlineNormals(geometry)
    // The cross products (0, 0, 1) and (0, 0, -1) add up to zero, so the result has to come from
    // the vertex normals or, without those, from the fixed default.
    expect(vector(geometry, 0)).toEqual(expected)
  })

  it('does nothing the second time, and again for a clone that lost the attribute', () => {
    const cube = new BoxGeometry()
    expect(computeOutlineNormals(cube)).toBe(true)
    expect(computeOutlineNormals(cube)).toBe(false)
    const clone = cube.clone()
    // The clone is a new object that the module's own record does not know; its copied user data
    // together with the attribute shows the work is done.
    expect(computeOutlineNormals(clone)).toBe(false)
    // The marker in user data is still there, but without the attribute it does not count.
    clone.deleteAttribute(OUTLINE_NORMAL_ATTRIBUTE)
    expect(computeOutlineNormals(clone)).toBe(true)
  })

  it('skips a geometry without positions', () => {
    expect(computeOutlineNormals(new BufferGeometry())).toBe(false)
  })
})

describe('patchOutlineShader', () => {
  const outline = () => {
    const material = new MToonMaterial()
    material.isOutline = true
    return material
  }

  it('pushes along the smoothed normal in view space, once', () => {
    const material = outline()
    // Read before the patch, because the patched key is expected to be this one with a suffix.
    const key = material.customProgramCacheKey()
    expect(patchOutlineShader(material)).toBe(true)
    expect(material.vertexShader).toContain(`attribute vec3 ${OUTLINE_NORMAL_ATTRIBUTE};`)
    expect(material.vertexShader).toContain(`objectNormal = ${OUTLINE_NORMAL_ATTRIBUTE};`)
    expect(material.vertexShader).toContain('outlineDirection.z = -0.1;')
    // Part of the stock push in object space, which must be gone rather than run beside the new
    // one.
    expect(material.vertexShader).not.toContain('outlineOffset + transformed')
    expect(material.customProgramCacheKey()).toBe(`${key},${OUTLINE_PROGRAM_KEY}`)
    const patched = material.vertexShader
    expect(patchOutlineShader(material)).toBe(false)
    expect(material.vertexShader).toBe(patched)
  })

  it.each([
    ['a surface material', () => new MToonMaterial()],
    ['a plain shader material', () => new ShaderMaterial()],
  ])('leaves %s alone', (_case, make) => {
    expect(patchOutlineShader(make())).toBe(false)
  })

  it('warns and leaves the outline as drawn when an anchor is missing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const material = outline()
    material.name = 'hair'
    // Takes away one of the three anchors; the other two are still present, so this also shows
    // that no partial edit is made.
    material.vertexShader = material.vertexShader.replace('#include <beginnormal_vertex>', '')
    const before = material.vertexShader
    expect(patchOutlineShader(material)).toBe(false)
    expect(material.vertexShader).toBe(before)
    expect(warn).toHaveBeenCalledWith('[NOLU] Failed to patch built-in MToon outline shader: expected shader anchors were not found.', 'hair')
  })
})

describe('computeOutlineNormals far from the origin', () => {
  it('welds by position there too', () => {
    // Beyond the packed grid range: the same two triangles as above, 20 m out.
    const geometry = geometryOf([20, 0, 0, 21, 0, 0, 20, 1, 0, 20.00001, 0, 0, 20, 0, 1, 21, 0, 0])
    // 20 divided by 0.0001 is 200000 steps, past the limit of 65536, so these cells use the text
    // key. The offset of 0.00001 is a tenth of a step and rounds away.
    computeOutlineNormals(geometry)
    expect(vector(geometry, 0)).toEqual(vector(geometry, 3))
  })
})
