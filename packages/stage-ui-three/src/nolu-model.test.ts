/*
 * Checks the bundled VRM model against its generator and size budget, then loads it to test its
 * skeleton, its expressions and its antenna springs. The file's bytes are read once and shared,
 * while both tests that pose the model parse their own copy, so weights and rotations set in one
 * cannot leak into the other. Expressions are judged by vertex positions computed on the CPU, so
 * no renderer is needed.
 */
import type { VRM } from '@pixiv/three-vrm'
import { VRMLoaderPlugin, VRMLookAtExpressionApplier } from '@pixiv/three-vrm'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { Vector3 } from 'three'
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js'
import { describe, expect, it } from 'vitest'
import { makeNoluVrm } from '../scripts/nolu-model'

const shipped = readFileSync(new URL('./assets/nolu.vrm', import.meta.url))

function parse(bytes: Uint8Array): Promise<VRM> {
  const loader = new GLTFLoader()
  loader.register(parser => new VRMLoaderPlugin(parser))
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice takes exactly the file's
  // bytes and the loader finds the header at offset 0.
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
  return new Promise((resolve, reject) => loader.parse(buffer, '', gltf => resolve(gltf.userData.vrm as VRM), reject))
}

const REQUIRED_BONES = ['hips', 'spine', 'head', 'leftUpperArm', 'leftLowerArm', 'leftHand', 'rightUpperArm', 'rightLowerArm', 'rightHand', 'leftUpperLeg', 'leftLowerLeg', 'leftFoot', 'rightUpperLeg', 'rightLowerLeg', 'rightFoot'] as const
const EXPRESSIONS = ['happy', 'sad', 'angry', 'surprised', 'relaxed', 'neutral', 'think', 'blink', 'blinkLeft', 'blinkRight', 'aa', 'ih', 'ou', 'ee', 'oh', 'lookUp', 'lookDown', 'lookLeft', 'lookRight']

/** World positions of the face mesh's vertices with one expression fully on. */
function facePositions(vrm: VRM, expression?: string): number[] {
  const manager = vrm.expressionManager!
  // Every weight is written, so an expression left on by the previous call is switched off;
  // without an argument all are 0, which gives the rest face.
  for (const name of EXPRESSIONS)
    manager.setValue(name, name === expression ? 1 : 0)
  // Setting a value only stores the weight; the morph targets move on this update.
  manager.update()
  const face = vrm.scene.getObjectByName('Face')!
  const positions: number[] = []
  // The traversal order is fixed, so the same index means the same coordinate in every array this
  // returns.
  face.traverse((object) => {
    const mesh = object as unknown as { isMesh?: boolean, geometry: { getAttribute: (name: string) => { count: number } }, getVertexPosition: (index: number, target: Vector3) => Vector3 }
    if (!mesh.isMesh)
      return
    const vertex = new Vector3()
    for (let index = 0; index < mesh.geometry.getAttribute('position').count; index++)
      positions.push(...mesh.getVertexPosition(index, vertex).toArray())
  })
  return positions
}

describe('NOLU, the shipped character', () => {
  it('is the generator\'s output, a VRM 1.0 model of at most 300 KB gzip', () => {
    expect(Buffer.from(makeNoluVrm()).equals(shipped)).toBe(true)
    expect(gzipSync(shipped).byteLength).toBeLessThanOrEqual(300 * 1024)
  })

  it('has every required bone, and every expression moves the face its own way', async () => {
    const vrm = await parse(shipped)
    expect(vrm.meta).toMatchObject({ metaVersion: '1', name: 'NOLU' })
    for (const bone of REQUIRED_BONES)
      expect(vrm.humanoid.getRawBoneNode(bone), bone).toBeTruthy()
    expect(vrm.lookAt?.applier).toBeInstanceOf(VRMLookAtExpressionApplier)
    const rest = facePositions(vrm)
    const shapes = EXPRESSIONS.map(name => facePositions(vrm, name).map((value, index) => value - rest[index]!))
    shapes.forEach((shape, at) => {
      // The arrays hold x, y and z separately, so at least one coordinate must shift by more than
      // 0.003. This includes 'neutral', which must differ from the face with all weights at 0.
      expect(Math.max(...shape.map(Math.abs)), EXPRESSIONS[at]).toBeGreaterThan(0.003)
      // No two expressions draw the same face, except blink, which is both one-eyed blinks at once.
      shapes.forEach((other, index) => {
        if (index !== at && EXPRESSIONS[at] !== 'blink' && EXPRESSIONS[index] !== 'blink')
          expect(Math.max(...shape.map((value, vertex) => Math.abs(value - other[vertex]!))), `${EXPRESSIONS[at]} / ${EXPRESSIONS[index]}`).toBeGreaterThan(0.001)
      })
    })
  })

  it('sways its antenna behind a turn of the head', async () => {
    const vrm = await parse(shipped)
    const head = vrm.humanoid.getNormalizedBoneNode('head')!
    const tip = vrm.scene.getObjectByName('antenna3')!
    // The springs place their joints from world matrices, so these must be current before the
    // reset.
    vrm.scene.updateMatrixWorld(true)
    vrm.springBoneManager!.reset()
    // A unit vector from head to tip, so only the antenna's direction counts.
    const offset = () => {
      const headAt = head.getWorldPosition(new Vector3())
      return tip.getWorldPosition(new Vector3()).sub(headAt).normalize()
    }
    const resting = offset()
    head.rotation.z = 0.5
    const bends: number[] = []
    // 90 steps of 1/60 s simulate 1.5 s, enough for the lag and the catching up to show.
    for (let frame = 0; frame < 90; frame++) {
      vrm.update(1 / 60)
      bends.push(offset().angleTo(resting))
    }
    // Rigid, the antenna would turn 0.5 rad with the head at once; on its springs it lags, then follows.
    expect(bends[0]!).toBeLessThan(0.45)
    expect(bends.at(-1)!).toBeGreaterThan(0.3)
    expect(vrm.springBoneManager!.joints.size).toBeGreaterThanOrEqual(6)
  })
})
