/** Samples per block: what Silero v5 takes at 16 kHz, 32 ms of audio. */
export const PCM_FRAME_SAMPLES = 512

/**
 * Cuts render quanta of any length into whole frames of `frameSamples`, keeping the rest for the next input.
 * Each posted frame is a fresh buffer that its receiver owns.
 */
export class PcmFramer {
  private frame: Float32Array
  private fill = 0

  constructor(private readonly post: (frame: Float32Array) => void, private readonly frameSamples = PCM_FRAME_SAMPLES) {
    this.frame = new Float32Array(frameSamples)
  }

  /** Samples waiting for the next frame. */
  get pending(): number {
    return this.fill
  }

  push(input: Float32Array) {
    let offset = 0
    while (offset < input.length) {
      const taken = Math.min(this.frameSamples - this.fill, input.length - offset)
      this.frame.set(input.subarray(offset, offset + taken), this.fill)
      this.fill += taken
      offset += taken
      if (this.fill === this.frameSamples) {
        const full = this.frame
        this.frame = new Float32Array(this.frameSamples)
        this.fill = 0
        this.post(full)
      }
    }
  }
}

/** Signed 16-bit little-endian PCM: clamped to [−1, 1], negatives scaled by 32768, the rest by 32767, truncated. */
export function floatToPcm16(samples: Float32Array): ArrayBuffer {
  const bytes = new ArrayBuffer(samples.length * 2)
  const view = new DataView(bytes)
  for (let index = 0; index < samples.length; index++) {
    const sample = Math.max(-1, Math.min(1, samples[index]!))
    view.setInt16(index * 2, Math.trunc(sample < 0 ? sample * 32768 : sample * 32767), true)
  }
  return bytes
}
