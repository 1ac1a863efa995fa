/*
 * Turns a `.vrma` file into an animation clip that fits one model. The file is read ahead or on
 * demand, its first animation is bound to the model's bones, and the resulting clip can then be
 * shifted in place to the model's own hip position. Missing data ends in a console warning and an
 * undefined result or an untouched clip, not in an exception.
 */
import type { VRM, VRMCore } from '@pixiv/three-vrm'
import type { VRMAnimation } from '@pixiv/three-vrm-animation'
import { createVRMAnimationClip } from '@pixiv/three-vrm-animation'
import type { AnimationClip } from 'three'
import { Vector3, VectorKeyframeTrack } from 'three'
import type { GLTF } from 'three/addons/loaders/GLTFLoader.js'
import { getVrmGltfLoader } from './loader'
import { readAhead, takeReadAhead } from './read-ahead'

const AHEAD = 'vrma'
const readVrmaFile = (url: string): Promise<GLTF> => getVrmGltfLoader().loadAsync(url)

/** Fetches and reads a `.vrma` file now, before any stage asks; the first load of it takes it. */
export const readVrmaAhead = (url: string): void => readAhead(AHEAD, url, () => readVrmaFile(url))

/** The first VRM animation of a `.vrma` file, or nothing. */
export async function loadVrmaAnimation(url: string): Promise<VRMAnimation | undefined> {
  const gltf = await (takeReadAhead<GLTF>(AHEAD, url) ?? readVrmaFile(url))
  const animations = gltf.userData.vrmAnimations as VRMAnimation[] | undefined
  if (!animations?.length) {
    console.warn('No VRM animations found in the .vrma file')
    return undefined
  }
  return animations[0]
}

export function vrmaToClip(vrm: VRMCore | undefined, animation: VRMAnimation | undefined): AnimationClip | undefined {
  if (!vrm) {
    console.warn('No VRM found')
    return undefined
  }
  // No warning here: loadVrmaAnimation has already given one when a file holds no animation.
  if (!animation)
    return undefined
  return createVRMAnimationClip(animation, vrm)
}

/** Shifts every position track so that the clip starts with the hips where this model's hips stand. */
export function anchorHipsTrack(clip: AnimationClip, vrm: VRM) {
  const hips = vrm.humanoid?.getNormalizedBoneNode('hips')
  if (!hips) {
    console.warn('No hips node found in VRM model.')
    return
  }
  hips.updateWorldMatrix(true, false)
  const standing = hips.getWorldPosition(new Vector3())
  const hipsTrack = clip.tracks.find(track => track instanceof VectorKeyframeTrack && track.name === `${hips.name}.position`)
  if (!hipsTrack) {
    console.warn('No Hips.position track of type VectorKeyframeTrack found in animation.')
    return
  }
  // Key values lie flat as x, y, z, so the first three are the clip's opening hip position. A clip
  // opening at (0, 1, 0) for hips standing at (0, 0.9, 0.1) gives a shift of (0, 0.1, -0.1).
  const shift = [hipsTrack.values[0] - standing.x, hipsTrack.values[1] - standing.y, hipsTrack.values[2] - standing.z]
  for (const track of clip.tracks) {
    // Scale tracks are vector tracks too, so the name has to be checked as well as the type.
    if (!(track instanceof VectorKeyframeTrack) || !track.name.endsWith('.position'))
      continue
    for (let index = 0; index < track.values.length; index++)
      track.values[index] -= shift[index % 3]
  }
}
