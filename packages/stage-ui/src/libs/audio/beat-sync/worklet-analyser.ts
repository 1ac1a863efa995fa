/*
 * Connects the main thread to the beat analyser on the audio thread. Starting loads the module,
 * creates the node and listens on its message port; beat messages become `onBeat` calls, while
 * parameters and the stop request travel the other way. After `stop` the object cannot be revived,
 * and a new start is needed.
 */
import type { AnalyserInboundMessage, AnalyserOutboundMessage, AnalyserWorkletParams, BeatSignal } from './analyser-params'
import type { BpmBucketOptions } from './bpm-bucket'
import { ANALYSER_WORKLET_PROCESSOR_NAME } from './analyser-params'
import { createBpmBucket } from './bpm-bucket'

export interface WorkletAnalyserOptions {
  context: BaseAudioContext
  /** URL of the analyser module. */
  worklet: string
  listeners: { onBeat: (signal: BeatSignal) => void }
  workletParams?: Partial<AnalyserWorkletParams>
  reportBPM?: BpmBucketOptions
}

export interface WorkletAnalyser {
  workletNode: AudioWorkletNode
  updateParameters: (parameters: Partial<AnalyserWorkletParams>, reset?: boolean) => void
  stop: () => void
}

/** Loads the analyser into the context's worklet scope and makes its node; beats come back as `onBeat` calls. */
export async function startWorkletAnalyser(options: WorkletAnalyserOptions): Promise<WorkletAnalyser> {
  const { context, worklet, listeners, workletParams, reportBPM } = options
  if (!context.audioWorklet)
    throw new Error('AudioWorklet is not supported in this context')
  const bucket = reportBPM ? createBpmBucket(reportBPM) : undefined

  // Awaited first, because constructing the node throws unless its processor name is already
  // registered in this context.
  await context.audioWorklet.addModule(worklet)
  const workletNode = new AudioWorkletNode(context, ANALYSER_WORKLET_PROCESSOR_NAME, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    channelCountMode: 'max',
  })
  workletNode.port.onmessage = (event: MessageEvent<AnalyserOutboundMessage>) => {
    // Other message types, or an empty message, are ignored.
    if (event.data?.type !== 'beat')
      return
    bucket?.push(1, event.data.interval)
    listeners.onBeat({ energy: event.data.energy, interval: event.data.interval })
  }

  let stopped = false
  const post = (message: AnalyserInboundMessage) => workletNode.port.postMessage(message)

  function updateParameters(parameters: Partial<AnalyserWorkletParams>, reset = false): void {
    if (stopped)
      throw new Error('Analyser is already stopped')
    // The spread makes a plain object, which `postMessage` can clone even if the caller passed a
    // Proxy.
    post({ type: 'parameters', parameters: { ...parameters }, reset })
  }

  // May be called repeatedly; only the first call acts, and later parameter updates throw.
  function stop(): void {
    if (stopped)
      return
    stopped = true
    workletNode.disconnect()
    // Must be posted before the port closes, as a closed port no longer delivers messages.
    post({ type: 'stop' })
    workletNode.port.close()
    bucket?.clear()
  }

  if (workletParams)
    updateParameters(workletParams)

  return { workletNode, updateParameters, stop }
}
