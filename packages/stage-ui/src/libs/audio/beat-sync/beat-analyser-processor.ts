// Runs on the audio rendering thread: loaded into the audio graph by URL, never imported by page code.
import type { AnalyserInboundMessage, AnalyserOutboundMessage } from './analyser-params'
import { ANALYSER_WORKLET_PROCESSOR_NAME } from './analyser-params'
import { BeatAnalyser } from './beat-analyser'

// The audio worklet scope's globals, which the page's DOM types do not describe.
declare const sampleRate: number
declare const currentTime: number
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void

class BeatAnalyserProcessor extends AudioWorkletProcessor {
  private readonly analyser = new BeatAnalyser(sampleRate, (energy, interval) => {
    this.port.postMessage({ type: 'beat', energy, interval } satisfies AnalyserOutboundMessage)
  })

  constructor() {
    super()
    this.port.onmessage = (event: MessageEvent<AnalyserInboundMessage>) => this.analyser.handleMessage(event.data)
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    return this.analyser.process(inputs, outputs, currentTime)
  }
}

registerProcessor(ANALYSER_WORKLET_PROCESSOR_NAME, BeatAnalyserProcessor)
