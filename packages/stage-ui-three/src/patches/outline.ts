/*
 * Closes the gaps that outlines show where a mesh's vertices are split. At load the plugin walks
 * the model, gives each outlined geometry a normal averaged by position, and records which surface
 * material goes with which outline material. When a surface material is then reported, its
 * recorded outline shader is rewritten to push along that attribute. Markers on geometries and
 * materials make repeated passes cheap, so smoothing can also be done ahead of the load.
 */
import type { VRM } from '@pixiv/three-vrm'
import { MToonMaterial } from '@pixiv/three-vrm'
import type { BufferGeometry, Material, Mesh } from 'three'
import { BufferAttribute } from 'three'
import type { VrmStagePlugin } from './plugin'

export const OUTLINE_NORMAL_ATTRIBUTE = 'outlineNormal'
export const OUTLINE_GEOMETRY_MARKER = '__noluOutlinePreprocess'
export const OUTLINE_MATERIAL_MARKER = '__noluOutlineShaderPatch'
export const OUTLINE_PROGRAM_KEY = 'noluOutline:viewspace-v1'
/**
 * Work marked with another version is not taken as done, so raise this when the computed normals
 * or the shader edit change.
 */
const MARKER_VERSION = 1
/**
 * Positions are rounded to this grid rather than compared by distance: two vertices closer than a
 * step still stay apart if a rounding boundary lies between them.
 */
const WELD_STEP = 0.0001
/**
 * Compared with squared lengths, so a sum shorter than 0.00001 counts as having no direction.
 */
const ZERO_LENGTH = 1e-10

// Kept both here and in user data: user data travels with clones, this does not.
const processedGeometries = new WeakMap<BufferGeometry, { version: number }>()
const patchedMaterials = new WeakMap<Material, { version: number }>()

// Grid cells within ±2^16 steps (±6.5 m) pack into one exact number (under 2^51), a much cheaper map key than text.
const CELL_RANGE = 2 ** 16
/**
 * Each axis is shifted to start at 0 and given 2^17 values, so one step in z changes the key by 1,
 * in y by 131072 and in x by 2^34, and no two cells collide. Cells outside the range use text,
 * which a Map never confuses with a number.
 */
function weldKey(x: number, y: number, z: number): number | string {
  if (Math.abs(x) >= CELL_RANGE || Math.abs(y) >= CELL_RANGE || Math.abs(z) >= CELL_RANGE)
    return `${x},${y},${z}`
  return ((x + CELL_RANGE) * 2 * CELL_RANGE + (y + CELL_RANGE)) * 2 * CELL_RANGE + (z + CELL_RANGE)
}

const marker = () => ({ attribute: OUTLINE_NORMAL_ATTRIBUTE, version: MARKER_VERSION })

function alreadySmoothed(geometry: BufferGeometry) {
  if (processedGeometries.get(geometry)?.version === MARKER_VERSION)
    return true
  // A clone can carry the marker without the attribute, so user data alone is not enough.
  return geometry.userData[OUTLINE_GEOMETRY_MARKER]?.version === MARKER_VERSION && !!geometry.getAttribute(OUTLINE_NORMAL_ATTRIBUTE)
}

/** Gives every vertex the normal averaged over all vertices at its position, so outlines of split edges stay closed. */
export function computeOutlineNormals(geometry: BufferGeometry): boolean {
  if (alreadySmoothed(geometry))
    return false
  const position = geometry.getAttribute('position')
  if (!position || position.itemSize < 3)
    return false
  const count = position.count
  const groupOf = new Int32Array(count)
  const groups = new Map<number | string, number>()
  for (let vertex = 0; vertex < count; vertex++) {
    const key = weldKey(Math.round(position.getX(vertex) / WELD_STEP), Math.round(position.getY(vertex) / WELD_STEP), Math.round(position.getZ(vertex) / WELD_STEP))
    let group = groups.get(key)
    if (group === undefined) {
      // Groups are numbered in order of first appearance, so the map's size is the next free
      // number and the sums below can be flat arrays with three slots per group.
      group = groups.size
      groups.set(key, group)
    }
    groupOf[vertex] = group
  }

  const faceSums = new Float64Array(groups.size * 3)
  const index = geometry.getIndex()
  const triangles = Math.floor((index ? index.count : count) / 3)
  // Without an index, every three consecutive vertices form a triangle.
  const vertexAt = (corner: number) => (index ? index.getX(corner) : corner)
  for (let triangle = 0; triangle < triangles; triangle++) {
    const [a, b, c] = [vertexAt(triangle * 3), vertexAt(triangle * 3 + 1), vertexAt(triangle * 3 + 2)]
    const e1 = [position.getX(b) - position.getX(a), position.getY(b) - position.getY(a), position.getZ(b) - position.getZ(a)]
    const e2 = [position.getX(c) - position.getX(a), position.getY(c) - position.getY(a), position.getZ(c) - position.getZ(a)]
    // Not normalised: larger triangles weigh more.
    const cross = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]]
    // One NaN or infinite component would spoil the sum of every group the triangle touches.
    if (!cross.every(Number.isFinite))
      continue
    for (const vertex of [a, b, c]) {
      for (let axis = 0; axis < 3; axis++)
        faceSums[groupOf[vertex] * 3 + axis] += cross[axis]
    }
  }

  const normal = geometry.getAttribute('normal')
  const hasNormals = !!normal && normal.itemSize >= 3
  // Used only for groups whose face sum has no direction, such as vertices in no triangle or faces
  // that cancel out.
  const fallbackSums = new Float64Array(groups.size * 3)
  if (hasNormals) {
    for (let vertex = 0; vertex < count; vertex++) {
      fallbackSums[groupOf[vertex] * 3] += normal.getX(vertex)
      fallbackSums[groupOf[vertex] * 3 + 1] += normal.getY(vertex)
      fallbackSums[groupOf[vertex] * 3 + 2] += normal.getZ(vertex)
    }
  }

  const groupNormals = new Float32Array(groups.size * 3)
  for (let group = 0; group < groups.size; group++) {
    // A view into the sums, not a copy; it is only read here.
    let sum = faceSums.subarray(group * 3, group * 3 + 3)
    let squared = sum[0] ** 2 + sum[1] ** 2 + sum[2] ** 2
    if (squared <= ZERO_LENGTH) {
      sum = fallbackSums.subarray(group * 3, group * 3 + 3)
      squared = sum[0] ** 2 + sum[1] ** 2 + sum[2] ** 2
    }
    const length = Math.sqrt(squared)
    // The fixed (0, 1, 0) avoids dividing by zero, which would put NaN into the attribute.
    groupNormals.set(squared <= ZERO_LENGTH ? [0, 1, 0] : [sum[0] / length, sum[1] / length, sum[2] / length], group * 3)
  }

  const outline = new Float32Array(count * 3)
  // Every vertex of a group gets the same normal, which is what keeps both sides of a split edge
  // together when pushed. The geometry's own `normal` stays untouched for shading.
  for (let vertex = 0; vertex < count; vertex++)
    outline.set(groupNormals.subarray(groupOf[vertex] * 3, groupOf[vertex] * 3 + 3), vertex * 3)
  geometry.setAttribute(OUTLINE_NORMAL_ATTRIBUTE, new BufferAttribute(outline, 3))
  processedGeometries.set(geometry, { version: MARKER_VERSION })
  geometry.userData[OUTLINE_GEOMETRY_MARKER] = marker()
  return true
}

// MToon's own outline: pushed along the object normal in object space, which tears at split edges.
const BUILT_IN_OUTLINE = /float worldNormalLength = length\( transformedNormal \);[\s\S]*?gl_Position\.z \+= 1E-6 \* gl_Position\.w;[^\n]*/

/**
 * Takes the place of the whole matched stretch, so it has to set `gl_Position` itself and keep the
 * width texture and screen-width branches. `objectNormal` is the smoothed normal by now, and z is
 * overwritten rather than added to, so the push is mostly sideways on screen.
 */
const VIEW_SPACE_OUTLINE = /* glsl */ `float worldNormalLength = length( transformedNormal );
    float outlineWidth = outlineWidthFactor * worldNormalLength;

    #ifdef USE_OUTLINEWIDTHMULTIPLYTEXTURE
      vec2 outlineWidthMultiplyTextureUv = ( outlineWidthMultiplyTextureUvTransform * vec3( vUv, 1 ) ).xy;
      outlineWidth *= texture2D( outlineWidthMultiplyTexture, outlineWidthMultiplyTextureUv ).g;
    #endif

    #ifdef OUTLINE_WIDTH_SCREEN
      outlineWidth *= vViewPosition.z / projectionMatrix[ 1 ].y;
    #endif

    // Pushed in view space, tilted towards the viewer, with a small depth bias.
    vec3 outlineDirection = normalize( normalMatrix * objectNormal );
    outlineDirection.z = -0.1;
    outlineDirection = normalize( outlineDirection );
    vec4 outlineViewPosition = modelViewMatrix * vec4( transformed, 1.0 );
    outlineViewPosition.xyz += outlineDirection * outlineWidth;
    outlineViewPosition.z += -0.001;
    gl_Position = projectionMatrix * outlineViewPosition;
    gl_Position.z += 1E-6 * gl_Position.w;`

const isOutlineMaterial = (material: Material): material is MToonMaterial => (material as MToonMaterial).isOutline === true

// A module-level method, not a closure made where the patch runs: such a closure could keep the component that ran
// it (and its renderer) alive as long as the material, which a parked model keeps.
const earlierProgramKeys = new WeakMap<Material, () => string>()
/**
 * Three calls this as a method of the material, so `this` finds the earlier key. The suffix stops
 * a patched outline from sharing a compiled program with an unpatched one.
 */
function outlineProgramKey(this: Material) {
  const previous = earlierProgramKeys.get(this)?.()
  return previous ? `${previous},${OUTLINE_PROGRAM_KEY}` : OUTLINE_PROGRAM_KEY
}

/** Rewrites an MToon outline material to push along `outlineNormal` in view space; false when it did nothing. */
export function patchOutlineShader(material: Material): boolean {
  // The user data check covers clones, whose copied shader is already rewritten but which are new
  // to the map.
  if (!isOutlineMaterial(material) || patchedMaterials.get(material)?.version === MARKER_VERSION || material.userData[OUTLINE_MATERIAL_MARKER]?.version === MARKER_VERSION)
    return false
  const source = material.vertexShader
  // All three anchors are checked before anything is replaced, so the shader is either fully
  // rewritten or left alone. Nothing is marked on failure, so a later call tries again.
  if (!source.includes('#include <common>') || !source.includes('#include <beginnormal_vertex>') || !BUILT_IN_OUTLINE.test(source)) {
    console.warn('[NOLU] Failed to patch built-in MToon outline shader: expected shader anchors were not found.', material.name)
    return false
  }
  // The attribute is assigned right after the chunk that declares `objectNormal`, so that later
  // steps such as skinning work on the smoothed normal.
  material.vertexShader = source
    .replace('#include <common>', `#include <common>\nattribute vec3 ${OUTLINE_NORMAL_ATTRIBUTE};`)
    .replace('#include <beginnormal_vertex>', `#include <beginnormal_vertex>\nobjectNormal = ${OUTLINE_NORMAL_ATTRIBUTE};`)
    .replace(BUILT_IN_OUTLINE, VIEW_SPACE_OUTLINE)
  // Must come before the next line, or the stored key would be the new method calling itself.
  earlierProgramKeys.set(material, material.customProgramCacheKey.bind(material))
  material.customProgramCacheKey = outlineProgramKey
  material.needsUpdate = true
  patchedMaterials.set(material, { version: MARKER_VERSION })
  material.userData[OUTLINE_MATERIAL_MARKER] = marker()
  return true
}

/**
 * Pairs the surface and outline materials of one mesh, with their places in its material list.
 */
interface OutlineMesh { mesh: Mesh, geometry: BufferGeometry, surface: Material, surfaceIndex: number, outline: Material, outlineIndex: number }

const outlineRecords = new WeakMap<VRM, OutlineMesh[]>()

function findOutlineMeshes(vrm: VRM): OutlineMesh[] {
  const found: OutlineMesh[] = []
  vrm.scene.traverse((object) => {
    const mesh = object as Mesh
    if (!mesh.isMesh)
      return
    // A mesh with a single material gives a list of one, which cannot hold both kinds and is
    // skipped below.
    const materials = [mesh.material].flat()
    const surfaceIndex = materials.findIndex(material => material instanceof MToonMaterial && !material.isOutline)
    const outlineIndex = materials.findIndex(material => material instanceof MToonMaterial && material.isOutline)
    if (surfaceIndex < 0 || outlineIndex < 0)
      return
    // The search also does the smoothing. A geometry shared by several meshes is computed for the
    // first and skipped for the rest.
    computeOutlineNormals(mesh.geometry)
    found.push({ mesh, geometry: mesh.geometry, surface: materials[surfaceIndex], surfaceIndex, outline: materials[outlineIndex], outlineIndex })
  })
  return found
}

/** The stage plugin that smooths outline normals at load and patches each outline with its surface material. */
/** Smooths the outline normals of a model's outlined meshes ahead of its load, which then finds them done. */
export function smoothOutlineNormals(vrm: VRM): void {
  // The pairs found are dropped; what lasts is the attribute and marker on each geometry, so the
  // search in onLoad repeats the walk but not the computation.
  findOutlineMeshes(vrm)
}

/**
 * onLoad has to come before onMaterial for the same model, because the pairs are looked up there.
 * The records are keyed weakly by model, so they do not keep it alive even before onDispose.
 */
export function createOutlinePlugin(): VrmStagePlugin {
  return {
    onLoad: ({ vrm }) => void outlineRecords.set(vrm, findOutlineMeshes(vrm)),
    onMaterial: ({ vrm, mesh, material, materialIndex }) => {
      if (!(material instanceof MToonMaterial) || material.isOutline)
        return
      // Mesh, material and slot must all match, since one material can be used by several meshes
      // or slots. A surface swapped after the load finds no entry and its outline is left alone.
      const entry = outlineRecords.get(vrm)?.find(candidate => candidate.mesh === mesh && candidate.surface === material && candidate.surfaceIndex === materialIndex)
      if (!entry)
        return
      // The geometry may have had no usable positions, and the rewritten shader would then read an
      // attribute that is not there.
      if (!entry.geometry.getAttribute(OUTLINE_NORMAL_ATTRIBUTE)) {
        console.warn('[NOLU] Failed to patch built-in MToon outline shader: outlineNormal is missing on geometry.', mesh.name)
        return
      }
      patchOutlineShader(entry.outline)
    },
    onDispose: ({ vrm }) => void outlineRecords.delete(vrm),
  }
}
