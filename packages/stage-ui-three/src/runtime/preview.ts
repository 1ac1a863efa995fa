/*
 * Renders a VRM file to a PNG data URL on a canvas that is never put in the page. The file goes
 * through an object URL into the normal scene loader, the camera is placed from the framing that
 * comes back, and one frame is drawn and read. The renderer, scene and URL belong to a single call
 * and are released at its end, whether it drew, found no VRM or threw.
 */
import type { VRM } from '@pixiv/three-vrm'
import { VRMUtils } from '@pixiv/three-vrm'
import type { Group } from 'three'
import { AmbientLight, AnimationMixer, DirectionalLight, PerspectiveCamera, Scene, WebGLRenderer } from 'three'
import { vrmAssetUrls } from '../assets'
import { anchorHipsTrack, loadVrmaAnimation, vrmaToClip } from './animation'
import { loadVrmScene } from './load-vrm-scene'
import { updateVrmMaterials } from './materials'

export const VRM_PREVIEW_WIDTH = 1440
export const VRM_PREVIEW_HEIGHT = 2560
const POSE_SECONDS = 0.1

async function poseWithIdleClip(vrm: VRM): Promise<AnimationMixer | undefined> {
  try {
    // A failed animation load is caught below, so it costs only the clip and the preview is still
    // drawn.
    const clip = vrmaToClip(vrm, await loadVrmaAnimation(vrmAssetUrls.idleLoop))
    if (!clip)
      return undefined
    anchorHipsTrack(clip, vrm)
    const mixer = new AnimationMixer(vrm.scene)
    mixer.clipAction(clip).play()
    mixer.update(POSE_SECONDS)
    return mixer
  }
  catch (failure) {
    console.warn('Failed to load VRM animation for preview:', failure)
    return undefined
  }
}

/** Draws a VRM file once off screen; a PNG data URL, or nothing when the file holds no VRM. */
export async function renderVrmPreview(file: Blob): Promise<string | undefined> {
  const canvas = document.createElement('canvas')
  const renderer = new WebGLRenderer({ canvas, alpha: true, antialias: true, preserveDrawingBuffer: true })
  renderer.setClearColor(0x000000, 0)
  // `false` leaves the canvas's CSS size alone; with a pixel ratio of 1 the PNG is exactly 1440 by
  // 2560.
  renderer.setSize(VRM_PREVIEW_WIDTH, VRM_PREVIEW_HEIGHT, false)
  renderer.setPixelRatio(1)
  const scene = new Scene()
  scene.add(new AmbientLight(0xFFFFFF, 0.8))
  const light = new DirectionalLight(0xFFFFFF, 0.8)
  light.position.set(1, 1, 1)
  scene.add(light)
  const camera = new PerspectiveCamera(40, VRM_PREVIEW_WIDTH / VRM_PREVIEW_HEIGHT, 0.01, 1000)
  const url = URL.createObjectURL(file)
  let vrm: VRM | undefined
  let group: Group | undefined
  let mixer: AnimationMixer | undefined
  try {
    const loaded = await loadVrmScene(url, { scene, lookAt: true })
    if (!loaded)
      return undefined
    vrm = loaded._vrm
    group = loaded._vrmGroup
    // `add` changes the camera's own position, not `modelCenter`, which `lookAt` still needs on
    // the next line.
    camera.position.copy(loaded.modelCenter).add(loaded.initialCameraOffset)
    camera.lookAt(loaded.modelCenter)
    mixer = await poseWithIdleClip(vrm)
    updateVrmMaterials(vrm, POSE_SECONDS)
    renderer.render(scene, camera)
    return canvas.toDataURL('image/png')
  }
  finally {
    // Runs on the early return too, so each of the three may still be unset here.
    mixer?.stopAllAction()
    group?.removeFromParent()
    if (vrm)
      VRMUtils.deepDispose(vrm.scene)
    scene.clear()
    renderer.renderLists.dispose()
    renderer.dispose()
    // Gives the WebGL context back now instead of at garbage collection; browsers allow only a
    // limited number at a time.
    renderer.forceContextLoss()
    URL.revokeObjectURL(url)
    canvas.width = 0
    canvas.height = 0
  }
}
