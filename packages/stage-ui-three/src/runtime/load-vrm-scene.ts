import type { VRM } from '@pixiv/three-vrm'
import { VRMUtils } from '@pixiv/three-vrm'
import { VRMLookAtQuaternionProxy } from '@pixiv/three-vrm-animation'
import type { Scene, Vector3 } from 'three'
import type { GLTF } from 'three/addons/loaders/GLTFLoader.js'
import { FileLoader, Group, Quaternion, Vector3 as Vec3 } from 'three'
import { frameModel } from './framing'
import { getVrmGltfLoader } from './loader'
import { foreignUris, VrmForeignDataError } from './own-data'
import { readAhead, takeReadAhead } from './read-ahead'

export interface LoadVrmSceneOptions {
  scene?: Scene
  lookAt?: boolean
  onProgress?: (event: ProgressEvent) => void
}

export interface LoadedVrmScene {
  _vrm: VRM
  _vrmGroup: Group
  modelCenter: Vector3
  modelSize: Vector3
  initialCameraOffset: Vector3
}

const FACING = new Vec3(0, 0, -1)

/**
 * Fetches and reads a VRM file. Download and parse failures throw, and so does a file that names data outside itself
 * (`VrmForeignDataError`), before anything of it is fetched.
 */
async function readVrmFile(url: string, onProgress?: (event: ProgressEvent) => void): Promise<GLTF> {
  const loader = getVrmGltfLoader()
  const file = await new FileLoader(loader.manager).setResponseType('arraybuffer').loadAsync(url, onProgress) as ArrayBuffer
  const outside = foreignUris(new Uint8Array(file))
  if (outside.length)
    throw new VrmForeignDataError(outside)
  // No resource path: the file's own data needs none.
  return loader.parseAsync(file, '')
}

const AHEAD = 'vrm-scene'

/** Loads a VRM into a group that faces -Z; nothing when the file holds no VRM. Failures as `readVrmFile`'s. */
export async function loadVrmScene(url: string, options: LoadVrmSceneOptions = {}): Promise<LoadedVrmScene | undefined> {
  const early = options.lookAt ? takeReadAhead<LoadedVrmScene | undefined>(AHEAD, url) : undefined
  const loaded = await (early ?? loadFreshVrmScene(url, options))
  if (early && loaded)
    options.scene?.add(loaded._vrmGroup)
  return loaded
}

/**
 * Loads the VRM at `url` with the look-at proxy now, before any stage asks, and hands it to `prepare` (work that would
 * otherwise wait for the stage); the first stage's load of it takes it.
 */
export function loadVrmSceneAhead(url: string, prepare: (loaded: LoadedVrmScene) => void): void {
  readAhead(AHEAD, url, async () => {
    const loaded = await loadFreshVrmScene(url, { lookAt: true })
    if (loaded)
      prepare(loaded)
    return loaded
  })
}

async function loadFreshVrmScene(url: string, options: LoadVrmSceneOptions): Promise<LoadedVrmScene | undefined> {
  const gltf = await readVrmFile(url, options.onProgress)
  const vrm = gltf.userData.vrm as VRM | undefined
  if (!vrm)
    return undefined

  VRMUtils.removeUnnecessaryVertices(vrm.scene)
  VRMUtils.combineSkeletons(vrm.scene)
  vrm.scene.traverse((object) => {
    object.frustumCulled = false
  })

  if (options.lookAt && vrm.lookAt) {
    const proxy = new VRMLookAtQuaternionProxy(vrm.lookAt)
    proxy.name = 'lookAtQuaternionProxy'
    vrm.scene.add(proxy)
  }

  const group = new Group()
  group.add(vrm.scene)
  options.scene?.add(group)

  if (vrm.lookAt) {
    group.quaternion.copy(new Quaternion().setFromUnitVectors(vrm.lookAt.faceFront.clone().normalize(), FACING))
    group.updateMatrixWorld(true)
  }
  else {
    console.warn('No look-at target found in VRM model')
  }

  vrm.springBoneManager?.reset()
  group.updateMatrixWorld(true)

  const frame = frameModel(group)
  return { _vrm: vrm, _vrmGroup: group, modelCenter: frame.origin, modelSize: frame.size, initialCameraOffset: frame.cameraOffset }
}
