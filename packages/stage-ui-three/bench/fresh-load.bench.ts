// Both run on every fresh model load: smoothing the outline normals and the framing box.
import { BufferGeometry, Group, Mesh, SphereGeometry } from 'three'
import { bench, describe } from 'vitest'
import { computeOutlineNormals } from '../src/patches/outline'
import { frameModel } from '../src/runtime/framing'

// 316 × 315 segments: about 100,000 vertices, with the split seam a real model has.
const sphere = new SphereGeometry(0.5, 316, 315)
const vertices = sphere.getAttribute('position').count

/** A new geometry over the same buffers: unmarked, so every run does the whole work, without copying. */
function unprocessed() {
  const geometry = new BufferGeometry()
  geometry.setAttribute('position', sphere.getAttribute('position'))
  geometry.setAttribute('normal', sphere.getAttribute('normal'))
  geometry.setIndex(sphere.getIndex())
  return geometry
}

describe(`a ${vertices.toLocaleString('en')}-vertex mesh`, () => {
  bench('computeOutlineNormals', () => {
    computeOutlineNormals(unprocessed())
  })

  bench('framing box', () => {
    const root = new Group()
    root.add(new Mesh(unprocessed()))
    frameModel(root)
  })
})
