// Runs the stage's per-frame model update on a VRM without rendering, for the frame benchmark: the whole update
// (idle clip, materials, then the character's own part) and the character's own part alone.
import type { VRM } from '@pixiv/three-vrm'
import { AnimationMixer, LoopRepeat } from 'three'
import { effectScope, shallowRef } from 'vue'
import { vrmAssetUrls } from '../../packages/stage-ui-three/src/assets'
import { anchorHipsTrack, createBlinkDriver, createEmotionBlender, createGazeDriver, createVowelLipSync, loadVrmaAnimation, loadVrmScene, updateCharacter, updateVrmMaterials, vrmaToClip } from '../../packages/stage-ui-three/src/runtime'

const DELTA = 1 / 60
const EMOTIONS = ['happy', 'sad', 'surprised', 'neutral']

async function load(url: string) {
  const loaded = await loadVrmScene(url, { lookAt: true })
  const vrm = loaded!._vrm as VRM
  const clip = vrmaToClip(vrm, await loadVrmaAnimation(vrmAssetUrls.idleLoop))!
  anchorHipsTrack(clip, vrm)
  const mixer = new AnimationMixer(vrm.scene)
  mixer.clipAction(clip).setLoop(LoopRepeat, Infinity).play()
  const scope = effectScope()
  const lipSync = scope.run(() => createVowelLipSync(shallowRef<AudioNode>(), () => new AudioContext()))!
  const drivers = { blink: createBlinkDriver(), gaze: createGazeDriver(), lipSync }
  const emote = createEmotionBlender(vrm)
  const target = { x: 0, y: 1.3, z: -1 }
  let frame = 0

  function step(whole: boolean) {
    // An emotion change every second keeps the blender working as in a conversation.
    if (frame++ % 60 === 0)
      emote.setEmotion(EMOTIONS[(frame / 60 | 0) % EMOTIONS.length]!)
    if (whole) {
      mixer.update(DELTA)
      updateVrmMaterials(vrm, DELTA)
    }
    updateCharacter(vrm, drivers, emote, target, DELTA)
  }

  /** Milliseconds a frame over `frames` frames; the benchmark reads the heap around the call. */
  function measure(frames: number, whole: boolean) {
    const started = performance.now()
    for (let index = 0; index < frames; index++)
      step(whole)
    return frames ? (performance.now() - started) / frames : 0
  }

  // One step of the frame at a time, to tell where the time and the garbage go.
  const parts: Record<string, () => void> = {
    mixer: () => mixer.update(DELTA),
    materials: () => updateVrmMaterials(vrm, DELTA),
    humanoid: () => vrm.humanoid.update(),
    blink: () => drivers.blink.update(vrm, DELTA),
    gaze: () => drivers.gaze.update(vrm, target, DELTA),
    emotion: () => {
      if (frame++ % 30 === 0)
        emote.setEmotion(EMOTIONS[(frame / 30 | 0) % EMOTIONS.length]!)
      emote.update(DELTA)
    },
    lipSync: () => drivers.lipSync.update(vrm, DELTA),
    expressions: () => vrm.expressionManager?.update(),
    springs: () => vrm.springBoneManager?.update(DELTA),
  }
  function measurePart(name: string, frames: number) {
    const part = parts[name]!
    const started = performance.now()
    for (let index = 0; index < frames; index++)
      part()
    return frames ? (performance.now() - started) / frames : 0
  }

  return { measure, measurePart, partNames: Object.keys(parts) }
}

Object.assign(window, { characterFrame: { ready: true, load } })
