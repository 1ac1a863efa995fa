import type { FramerNodes } from '../capture-graph'
import type { VoiceActivityDetector } from './voice-activity-detector'

import { openFramerContext, unwireFramer, wireFramer } from '../capture-graph'
import { PCM_FRAME_SAMPLES, PcmFramer } from '../pcm-framer'

export interface VadAudioProcessorOptions {
  minChunkSize?: number
  audioContextOptions?: { sampleRate?: number }
}

export interface VadAudioProcessor {
  initialize: () => Promise<void>
  start: (stream: MediaStream) => Promise<void>
  stop: () => void
  dispose: () => Promise<void>
}

/**
 * Feeds the detector from a microphone: the framer's blocks, re-cut to exactly `minChunkSize` samples
 * (the model takes no other size), one model call after another in capture order.
 */
export function createVadAudioProcessor(detector: VoiceActivityDetector, workletUrl: string, options: VadAudioProcessorOptions = {}): VadAudioProcessor {
  const chunkSize = options.minChunkSize ?? PCM_FRAME_SAMPLES
  const sampleRate = options.audioContextOptions?.sampleRate ?? 16_000
  let audioContext: AudioContext | undefined
  let nodes: FramerNodes | undefined
  let feeding = Promise.resolve()
  // Blocks of an earlier start that are still queued are dropped.
  let generation = 0

  function stop() {
    generation++
    if (nodes)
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
      stop()
      const current = generation
      const framer = new PcmFramer((block) => {
        feeding = feeding
          .then(() => current === generation ? detector.processAudio(block) : undefined)
          .catch((failure) => {
            // A model released while a block was still with it is a stop, not a failure.
            if ((failure as Error | undefined)?.name !== 'AbortError')
              console.error('[VAD] Failed to process audio:', failure)
          })
      }, chunkSize)
      nodes = wireFramer(audioContext, stream)
      nodes.workletNode.port.onmessage = (event: MessageEvent<{ buffer?: Float32Array }>) => {
        if (event.data?.buffer && current === generation)
          framer.push(event.data.buffer)
      }
      if (audioContext.state === 'suspended')
        await audioContext.resume()
    },
    stop,
    async dispose() {
      stop()
      const closing = audioContext
      audioContext = undefined
      await closing?.close().catch(() => {})
    },
  }
}
