import { CAPTURE_SAMPLE_RATE, floatToPcm16, openFramerContext, unwireFramer, wireFramer } from '@nolu/stage-ui'

/** The writer side of the audio stream handed to a realtime session; blocks go in only while it is open. */
export function createPcmInput() {
  let controller: ReadableStreamDefaultController<ArrayBuffer> | undefined
  const stream = new ReadableStream<ArrayBuffer>({
    start: (own) => {
      controller = own
    },
    // The session cancels its input when it ends: later blocks are dropped.
    cancel: () => {
      controller = undefined
    },
  })
  return {
    stream,
    /** Converts the block to 16-bit PCM and hands a copy on; false when the stream takes no more. */
    write(samples: Float32Array): boolean {
      if (!controller)
        return false
      try {
        controller.enqueue(floatToPcm16(samples))
        return true
      }
      catch {
        controller = undefined
        return false
      }
    },
    close() {
      try {
        controller?.close()
      }
      catch {
        // already closed by the session
      }
      controller = undefined
    },
    fail(reason: unknown) {
      try {
        controller?.error(reason)
      }
      catch {
        // already closed
      }
      controller = undefined
    },
  }
}

export type PcmInput = ReturnType<typeof createPcmInput>

export interface PcmCapture {
  close: () => Promise<void>
}

/** The default microphone, one channel at 16 kHz, through the framer into a silent sink; each 512-sample block goes to `onBlock`. */
export async function openPcmCapture(onBlock: (samples: Float32Array) => void): Promise<PcmCapture> {
  const microphone = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, sampleRate: CAPTURE_SAMPLE_RATE, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  })
  let audioContext: AudioContext | undefined
  try {
    audioContext = await openFramerContext(CAPTURE_SAMPLE_RATE)
    const context = audioContext
    const nodes = wireFramer(context, microphone)
    nodes.workletNode.port.onmessage = (event: MessageEvent<{ buffer?: Float32Array }>) => {
      const samples = event.data?.buffer
      if (samples instanceof Float32Array)
        onBlock(samples)
    }
    if (context.state === 'suspended')
      await context.resume()
    return {
      async close() {
        try {
          nodes.workletNode.port.postMessage({ type: 'stop' })
        }
        catch {
          // the node may be gone
        }
        unwireFramer(nodes)
        microphone.getTracks().forEach(track => track.stop())
        await context.close().catch(failure => console.error('Failed to close audio context', failure))
      },
    }
  }
  catch (failure) {
    microphone.getTracks().forEach(track => track.stop())
    await audioContext?.close().catch(() => {})
    throw failure
  }
}
