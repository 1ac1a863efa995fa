import type { VRM } from '@pixiv/three-vrm'
import { VRMLoaderPlugin, VRMUtils } from '@pixiv/three-vrm'
import type { AnimationClip } from 'three'
import { AmbientLight, AnimationMixer, Box3, DirectionalLight, PerspectiveCamera, Scene, Vector3, WebGLRenderer } from 'three'
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js'

export const VRM_PREVIEW_WIDTH = 1440
export const VRM_PREVIEW_HEIGHT = 2560
const CAMERA_FOV = 40
const IDLE_CLIP_SECONDS = 0.1

/** Gives the idle-loop clip for a model; the stage installs one once its animation assets exist. */
export type VrmIdleAnimationLoader = (vrm: VRM) => Promise<AnimationClip | undefined>

let idleAnimationLoader: VrmIdleAnimationLoader | undefined

export function setVrmPreviewIdleAnimation(loader: VrmIdleAnimationLoader | undefined) {
  idleAnimationLoader = loader
}

/** The camera of the stage starts in front of the model, far enough back to frame its whole height. */
function initialCameraOffset(size: Vector3): Vector3 {
  const distance = (size.y / 2) / Math.tan((CAMERA_FOV / 2) * Math.PI / 180) * 1.1
  return new Vector3(0, 0, Math.max(distance, 0.5))
}

async function applyIdleAnimation(vrm: VRM) {
  if (!idleAnimationLoader)
    return
  try {
    const clip = await idleAnimationLoader(vrm)
    if (!clip)
      return
    const mixer = new AnimationMixer(vrm.scene)
    mixer.clipAction(clip).play()
    mixer.update(IDLE_CLIP_SECONDS)
  }
  catch (failure) {
    console.warn('Failed to load VRM animation for preview:', failure)
  }
}

/** Renders a VRM file once off screen and gives the picture as a PNG data URL; nothing when the file holds no model. */
export async function loadVrmModelPreview(file: Blob): Promise<string | undefined> {
  const url = URL.createObjectURL(file)
  const canvas = document.createElement('canvas')
  const renderer = new WebGLRenderer({ canvas, alpha: true, antialias: true, preserveDrawingBuffer: true })
  const scene = new Scene()
  let vrm: VRM | undefined
  try {
    renderer.setPixelRatio(1)
    renderer.setSize(VRM_PREVIEW_WIDTH, VRM_PREVIEW_HEIGHT, false)
    renderer.setClearColor(0x000000, 0)

    const loader = new GLTFLoader()
    loader.register(parser => new VRMLoaderPlugin(parser))
    const gltf = await loader.loadAsync(url)
    vrm = gltf.userData.vrm as VRM | undefined
    if (!vrm)
      return undefined
    VRMUtils.rotateVRM0(vrm)
    scene.add(vrm.scene)
    await applyIdleAnimation(vrm)
    vrm.update(IDLE_CLIP_SECONDS)

    const bounds = new Box3().setFromObject(vrm.scene)
    const centre = bounds.getCenter(new Vector3())
    const camera = new PerspectiveCamera(CAMERA_FOV, VRM_PREVIEW_WIDTH / VRM_PREVIEW_HEIGHT, 0.01, 1000)
    camera.position.copy(centre).add(initialCameraOffset(bounds.getSize(new Vector3())))
    camera.lookAt(centre)

    scene.add(new AmbientLight(0xFFFFFF, 0.8))
    const light = new DirectionalLight(0xFFFFFF, 0.8)
    light.position.set(1, 1, 1)
    scene.add(light)

    renderer.render(scene, camera)
    return canvas.toDataURL('image/png')
  }
  finally {
    if (vrm)
      VRMUtils.deepDispose(vrm.scene)
    scene.clear()
    renderer.dispose()
    renderer.forceContextLoss()
    URL.revokeObjectURL(url)
  }
}
