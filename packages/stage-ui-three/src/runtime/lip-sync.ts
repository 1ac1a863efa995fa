import type { VowelDetector } from '@nolu/model-driver-lipsync/detector'
import type { Ref } from 'vue'
import { onScopeDispose, shallowRef, watch } from 'vue'
import type { VowelLipSync, VowelReading } from './reading-lip-sync'
import { createReadingLipSync } from './reading-lip-sync'

function disconnectQuietly(source: AudioNode | undefined) {
  try {
    source?.disconnect()
  }
  catch {
    // Already disconnected, or from a closed context: nothing left to undo.
  }
}

/**
 * Feeds the current audio source into a vowel detector and gives a function that reads its latest analysis; each
 * new analysis also goes to `onReading`. The detector is made asynchronously on the shared audio context; until it
 * exists the reading is nothing.
 */
export function listenForVowels(source: Ref<AudioNode | undefined>, context: () => BaseAudioContext, onReading?: (reading: VowelReading) => void): () => VowelReading | undefined {
  const detector = shallowRef<VowelDetector>()
  let disposed = false
  let stopRelay: (() => void) | undefined

  import('@nolu/model-driver-lipsync/detector')
    .then(({ createVowelDetector, vowelProfile }) => createVowelDetector(context(), vowelProfile))
    .then((made) => {
      if (disposed) {
        made.dispose()
        return
      }
      if (onReading) {
        // The listener would keep the port, and through it the node, alive after the detector is disposed.
        const relay = () => onReading(made)
        made.node.port.addEventListener('message', relay)
        stopRelay = () => made.node.port.removeEventListener('message', relay)
      }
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
    stopRelay?.()
    disconnectQuietly(source.value)
    detector.value?.dispose()
  })

  return () => detector.value
}

/** Moves the mouth with the vowels heard in the current audio source. */
export function createVowelLipSync(source: Ref<AudioNode | undefined>, context: () => BaseAudioContext): VowelLipSync {
  return createReadingLipSync(listenForVowels(source, context))
}
