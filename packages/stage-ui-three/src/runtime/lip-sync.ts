import type { VRMCore } from '@pixiv/three-vrm'
import type { VowelDetector } from '@nolu/model-driver-lipsync/detector'
import type { Ref } from 'vue'
import { onScopeDispose, shallowRef, watch } from 'vue'
import { silentVowels, smoothVowels, vowelExpressions, vowels, vowelTargets } from './vowel-mix'

export interface VowelLipSync {
  update: (vrm: VRMCore, delta?: number) => void
}

function disconnectQuietly(source: AudioNode | undefined) {
  try {
    source?.disconnect()
  }
  catch {
    // Already disconnected, or from a closed context: nothing left to undo.
  }
}

/**
 * Moves the mouth with the vowels heard in the current audio source. The detector is made asynchronously on the
 * shared audio context; until it exists the driver does nothing.
 */
export function createVowelLipSync(source: Ref<AudioNode | undefined>, context: () => BaseAudioContext): VowelLipSync {
  const detector = shallowRef<VowelDetector>()
  const smoothed = silentVowels()
  const targets = silentVowels()
  const weights = silentVowels()
  let disposed = false

  import('@nolu/model-driver-lipsync/detector')
    .then(({ createVowelDetector, vowelProfile }) => createVowelDetector(context(), vowelProfile))
    .then((made) => {
      if (disposed)
        made.dispose()
      else
        detector.value = made
    })
    .catch(failure => console.warn('Failed to create the vowel detector:', failure))

  watch([detector, source], ([ready, current], [, previous]) => {
    if (previous && previous !== current)
      disconnectQuietly(previous)
    if (ready && current) {
      try {
        current.connect(ready.node)
      }
      catch {
        // A source of another audio context cannot feed the detector; the mouth then stays still.
      }
    }
  })

  onScopeDispose(() => {
    disposed = true
    disconnectQuietly(source.value)
    detector.value?.dispose()
  })

  function update(vrm: VRMCore, delta = 0.016) {
    const expressions = vrm.expressionManager
    const reading = detector.value
    if (!expressions || !reading)
      return
    smoothVowels(smoothed, vowelTargets(reading.volume, reading.weights, targets), delta, weights)
    for (const vowel of vowels)
      expressions.setValue(vowelExpressions[vowel], weights[vowel])
  }

  return { update }
}
