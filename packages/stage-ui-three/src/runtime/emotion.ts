/*
 * Moves a model's expression weights from wherever they stand to those of a named emotion, eased
 * over the preset's duration. Setting an emotion only records start and target weights; the
 * weights change when update is called with the frame's delta. A single timer can later start a
 * blend back to rest, and choosing another emotion cancels it. Once a blend has finished, update
 * writes nothing, which leaves the expressions to other drivers such as blinking and lip sync.
 */
import type { VRMCore } from '@pixiv/three-vrm'

export interface EmotionPreset {
  expression: { name: string, value: number }[]
  blendDuration?: number
}

export const emotionPresets: Record<string, EmotionPreset> = {
  happy: { expression: [{ name: 'happy', value: 0.7 }, { name: 'aa', value: 0.2 }], blendDuration: 0.4 },
  sad: { expression: [{ name: 'sad', value: 0.7 }, { name: 'oh', value: 0.15 }], blendDuration: 0.4 },
  angry: { expression: [{ name: 'angry', value: 0.7 }, { name: 'ee', value: 0.3 }], blendDuration: 0.3 },
  surprised: { expression: [{ name: 'surprised', value: 0.8 }, { name: 'oh', value: 0.4 }], blendDuration: 0.15 },
  neutral: { expression: [{ name: 'neutral', value: 1 }], blendDuration: 0.6 },
  think: { expression: [{ name: 'think', value: 0.7 }], blendDuration: 0.5 },
}

const DEFAULT_BLEND_SECONDS = 0.3

/**
 * Slow at both ends and continuous in the middle: 0.25 gives 0.0625, 0.5 gives 0.5 and 0.75 gives
 * 0.9375.
 */
const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (2 - 2 * t) ** 3 / 2)

export interface EmotionBlender {
  readonly currentEmotion: string | undefined
  readonly isTransitioning: boolean
  setEmotion: (name: string, intensity?: number) => void
  setEmotionWithResetAfter: (name: string, delayMs: number, intensity?: number) => void
  update: (delta: number) => void
  addEmotionState: (name: string, preset: EmotionPreset) => void
  removeEmotionState: (name: string) => void
  dispose: () => void
}

/**
 * Blends the model's expressions towards an emotion preset; every other expression goes to 0 meanwhile. The return
 * after an emotion goes to the model's resting face, every expression at 0, not to its `neutral` expression: a model
 * whose `neutral` differs from its rest (NOLU rests with a smile) would otherwise keep that look for good.
 */
export function createEmotionBlender(vrm: VRMCore): EmotionBlender {
  // Each blender gets its own copies, so changing its presets leaves the shared table alone.
  const presets = new Map(Object.entries(emotionPresets).map(([name, preset]) => [name, structuredClone(preset)]))
  // The blend, one entry per expression of the model; plain arrays, since update walks them every frame.
  const names: string[] = []
  const startWeights: number[] = []
  const targetWeights: number[] = []
  let currentEmotion: string | undefined
  let isTransitioning = false
  let progress = 0
  let resetTimer: ReturnType<typeof setTimeout> | undefined

  function cancelReset() {
    if (resetTimer !== undefined)
      clearTimeout(resetTimer)
    resetTimer = undefined
  }

  function setEmotion(name: string, intensity = 1) {
    // A pending return belongs to the previous emotion and would cut the new one short.
    cancelReset()
    const preset = presets.get(name)
    if (!preset) {
      console.warn(`Emotion ${name} not found`)
      return
    }
    blendTo(name, preset.expression, Math.min(1, Math.max(0, intensity)))
  }

  function blendTo(name: string, targets: EmotionPreset['expression'], k: number) {
    currentEmotion = name
    isTransitioning = true
    progress = 0
    names.length = 0
    startWeights.length = 0
    targetWeights.length = 0
    const expressions = vrm.expressionManager
    for (const expressionName of Object.keys(expressions?.expressionMap ?? {})) {
      names.push(expressionName)
      // Starting from the current weight keeps a blend that interrupts another from jumping.
      startWeights.push(expressions?.getValue(expressionName) ?? 0)
      targetWeights.push(0)
    }
    for (const target of targets) {
      const at = names.indexOf(target.name)
      if (at >= 0) {
        targetWeights[at] = target.value * k
      }
      else {
        names.push(target.name)
        startWeights.push(0)
        targetWeights.push(target.value * k)
      }
    }
  }

  function update(delta: number) {
    if (!isTransitioning || !currentEmotion)
      return
    // The duration is looked up by name on each update; if the preset is removed during its blend,
    // the rest runs at the default 0.3 s.
    const duration = presets.get(currentEmotion)?.blendDuration ?? DEFAULT_BLEND_SECONDS
    progress += delta / duration
    // Clamped so that a long frame lands exactly on the targets instead of beyond them.
    if (progress >= 1) {
      progress = 1
      isTransitioning = false
    }
    const eased = easeInOutCubic(progress)
    for (let index = 0; index < names.length; index++)
      vrm.expressionManager?.setValue(names[index]!, startWeights[index]! + (targetWeights[index]! - startWeights[index]!) * eased)
  }

  function setEmotionWithResetAfter(name: string, delayMs: number, intensity = 1) {
    cancelReset()
    setEmotion(name, intensity)
    // Set after setEmotion, which clears the timer and would otherwise cancel this one.
    resetTimer = setTimeout(() => {
      resetTimer = undefined
      blendTo('neutral', [], 1)
    }, delayMs)
  }

  return {
    // Getters, because both variables are reassigned; plain properties would keep their values
    // from creation.
    get currentEmotion() { return currentEmotion },
    get isTransitioning() { return isTransitioning },
    setEmotion,
    setEmotionWithResetAfter,
    update,
    addEmotionState: (name, preset) => void presets.set(name, preset),
    removeEmotionState: name => void presets.delete(name),
    dispose: cancelReset,
  }
}
