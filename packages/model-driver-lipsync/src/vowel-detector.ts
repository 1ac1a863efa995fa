import processorUrl from './detector-processor?worker&url'
import type { PhonemeWeights, VowelProfile } from './profile'
import { VOWEL_DETECTOR_PROCESSOR, VOWEL_DETECTOR_STOP, zeroWeights } from './profile'

export interface VowelDetector {
  /** Feed audio into this node. */
  readonly node: AudioWorkletNode
  /** Loudness of the latest analysis window, 0 (silence) to 1 (speech). */
  readonly volume: number
  readonly weights: PhonemeWeights
  /** Stops the processor on the audio thread and disconnects the node. */
  dispose: () => void
}

const registered = new WeakMap<BaseAudioContext, Promise<void>>()

/** An audio-thread node that measures the loudness and the likeness to each phoneme of what it is fed. */
export async function createVowelDetector(context: BaseAudioContext, profile: VowelProfile): Promise<VowelDetector> {
  let loading = registered.get(context)
  if (!loading) {
    loading = context.audioWorklet.addModule(processorUrl)
    registered.set(context, loading)
    loading.catch(() => registered.delete(context))
  }
  await loading
  const node = new AudioWorkletNode(context, VOWEL_DETECTOR_PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 0, processorOptions: { profile } })
  let volume = 0
  let weights = zeroWeights()
  node.port.onmessage = (event: MessageEvent<{ volume: number, weights: PhonemeWeights }>) => {
    volume = event.data.volume
    weights = event.data.weights
  }
  return {
    node,
    get volume() { return volume },
    get weights() { return weights },
    dispose() {
      node.port.onmessage = null
      // Disconnecting alone leaves the processor analysing silence on the audio thread.
      node.port.postMessage({ type: VOWEL_DETECTOR_STOP })
      node.disconnect()
    },
  }
}
