import type { FramerNodes } from '../capture-graph'
import type { VoiceActivityWorker } from './silero-vad-model'

import { openFramerContext, unwireFramer, wireFramer } from '../capture-graph'
import { PCM_FRAME_SAMPLES } from '../pcm-framer'

export interface VadAudioProcessorOptions {
  minChunkSize?: number
  audioContextOptions?: { sampleRate?: number }
}

export interface VadAudioProcessor {
  initialize: () => Promise<void>
  /** Sets the context running ahead of a stream; nothing when it runs already. */
  resume: () => Promise<void>
  start: (stream: MediaStream) => Promise<void>
  stop: () => void
  dispose: () => Promise<void>
}

/**
 * Feeds the detector in its worker from a microphone: the framer on the audio thread posts its blocks straight to
 * the worker through a channel of their own, where they are re-cut to exactly `minChunkSize` samples (the model
 * takes no other size) and scored in capture order. The page's thread carries no block.
 */
export function createVadAudioProcessor(detector: Pick<VoiceActivityWorker, 'listen' | 'stop'>, workletUrl: string, options: VadAudioProcessorOptions = {}): VadAudioProcessor {
  const chunkSize = options.minChunkSize ?? PCM_FRAME_SAMPLES
  const sampleRate = options.audioContextOptions?.sampleRate ?? 16_000
  let audioContext: AudioContext | undefined
  let nodes: FramerNodes | undefined

  const resume = async () => {
    if (audioContext?.state === 'suspended')
      await audioContext.resume()
  }

  function stop() {
    if (!nodes)
      return
    detector.stop()
    unwireFramer(nodes)
    nodes = undefined
  }

  return {
    async initialize() {
      audioContext ??= await openFramerContext(sampleRate, workletUrl)
    },
    async start(stream) {
      if (!audioContext)
        throw new Error('The voice-activity capture is not initialized.')
      // Another stream takes over without a stop: what the detector holds of the earlier one is still heard.
      if (nodes)
        unwireFramer(nodes)
      nodes = wireFramer(audioContext, stream)
      const channel = new MessageChannel()
      nodes.workletNode.port.postMessage({ frames: channel.port1 }, [channel.port1])
      detector.listen(channel.port2, chunkSize)
      await resume()
    },
    resume,
    stop,
    async dispose() {
      stop()
      const closing = audioContext
      audioContext = undefined
      await closing?.close().catch(() => {})
    },
  }
}
