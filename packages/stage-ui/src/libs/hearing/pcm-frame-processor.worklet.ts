// Runs on the audio rendering thread: no DOM, only the worklet scope.
import { PcmFramer } from './pcm-framer'

interface WorkletProcessor {
  readonly port: MessagePort
}
declare const AudioWorkletProcessor: { prototype: WorkletProcessor, new (): WorkletProcessor }
declare function registerProcessor(name: string, processor: new () => WorkletProcessor): void

class PcmFrameProcessor extends AudioWorkletProcessor {
  private readonly framer = new PcmFramer(frame => this.port.postMessage({ buffer: frame }, [frame.buffer]))

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0]
    if (channel)
      this.framer.push(channel)
    return true
  }
}

registerProcessor('vad-audio-worklet-processor', PcmFrameProcessor)
