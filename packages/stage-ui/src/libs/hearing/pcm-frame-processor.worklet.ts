// Runs on the audio rendering thread: no DOM, only the worklet scope.
import { PcmFramer } from './pcm-framer'

interface WorkletProcessor {
  readonly port: MessagePort
}
declare const AudioWorkletProcessor: { prototype: WorkletProcessor, new (): WorkletProcessor }
declare function registerProcessor(name: string, processor: new () => WorkletProcessor): void

class PcmFrameProcessor extends AudioWorkletProcessor {
  // Frames go to the page unless a port is handed over for them (voice activity's worker takes them directly).
  private output: MessagePort = this.port
  private readonly framer = new PcmFramer(frame => this.output.postMessage({ buffer: frame }, [frame.buffer]))

  constructor() {
    super()
    this.port.onmessage = (event: MessageEvent<{ frames?: MessagePort }>) => {
      if (event.data?.frames)
        this.output = event.data.frames
    }
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0]
    if (channel)
      this.framer.push(channel)
    return true
  }
}

registerProcessor('vad-audio-worklet-processor', PcmFrameProcessor)
