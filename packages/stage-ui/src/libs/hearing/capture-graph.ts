import pcmFramerWorkletUrl from './pcm-frame-processor.worklet.ts?worker&url'
import { floatToPcm16 } from './pcm-framer'

/** The PCM framer's audio-thread module among the app's assets. */
export const PCM_FRAMER_WORKLET_URL: string = pcmFramerWorkletUrl
export const PCM_FRAMER_PROCESSOR_NAME = 'vad-audio-worklet-processor'
export const CAPTURE_SAMPLE_RATE = 16_000

export interface FramerNodes {
  workletNode: AudioWorkletNode
  mediaStreamSource: MediaStreamAudioSourceNode
}
export interface FramerGraph extends FramerNodes {
  audioContext: AudioContext
}

/** An audio context at `sampleRate` with the framer module loaded. */
export async function openFramerContext(sampleRate: number, workletUrl = PCM_FRAMER_WORKLET_URL): Promise<AudioContext> {
  const audioContext = new AudioContext({ sampleRate, latencyHint: 'interactive' })
  try {
    await audioContext.audioWorklet.addModule(workletUrl)
    return audioContext
  }
  catch (failure) {
    await audioContext.close().catch(() => {})
    throw failure
  }
}

/** Microphone → framer → silent gain → output: the graph runs, and the microphone is never heard. */
export function wireFramer(audioContext: AudioContext, stream: MediaStream): FramerNodes {
  const workletNode = new AudioWorkletNode(audioContext, PCM_FRAMER_PROCESSOR_NAME)
  const mediaStreamSource = audioContext.createMediaStreamSource(stream)
  const silence = audioContext.createGain()
  silence.gain.value = 0
  mediaStreamSource.connect(workletNode)
  workletNode.connect(silence)
  silence.connect(audioContext.destination)
  return { workletNode, mediaStreamSource }
}

/** Detaches the framer; each step may fail on nodes already gone. */
export function unwireFramer(nodes: FramerNodes) {
  try {
    nodes.mediaStreamSource.disconnect()
    nodes.workletNode.port.onmessage = null
    nodes.workletNode.disconnect()
  }
  catch {
    // already disconnected
  }
}

/** Detaches the framer and closes its context. */
export async function disconnectFramer(graph: FramerGraph) {
  unwireFramer(graph)
  await graph.audioContext.close().catch(() => {})
}

export interface CaptureGraph extends FramerGraph {
  audioStream: ReadableStream<ArrayBuffer>
  writer: () => ReadableStreamDefaultController<ArrayBuffer> | undefined
}

/** The microphone as a stream of 512-sample blocks of 16-bit PCM; `onBlock` runs after each block is handed on. */
export async function createCaptureGraph(stream: MediaStream, sampleRate = CAPTURE_SAMPLE_RATE, onBlock?: () => void): Promise<CaptureGraph> {
  const audioContext = await openFramerContext(sampleRate)
  let nodes: FramerNodes
  try {
    nodes = wireFramer(audioContext, stream)
  }
  catch (failure) {
    await audioContext.close().catch(() => {})
    throw failure
  }
  const graph: FramerGraph = { audioContext, ...nodes }
  let controller: ReadableStreamDefaultController<ArrayBuffer> | undefined
  const audioStream = new ReadableStream<ArrayBuffer>({
    start(streamController) {
      controller = streamController
    },
    cancel() {
      controller = undefined
    },
  })
  graph.workletNode.port.onmessage = (event: MessageEvent<{ buffer?: Float32Array }>) => {
    const samples = event.data?.buffer
    // An ended track still feeds the graph silence; that is no microphone audio, and must not keep the session alive.
    if (!samples || !controller || !stream.getAudioTracks().some(track => track.readyState === 'live'))
      return
    try {
      controller.enqueue(floatToPcm16(samples))
    }
    catch {
      // the stream was closed by a stop
      controller = undefined
      return
    }
    onBlock?.()
  }
  return { ...graph, audioStream, writer: () => controller }
}
