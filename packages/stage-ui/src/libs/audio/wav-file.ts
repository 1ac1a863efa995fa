/**
 * Builds 16-bit PCM WAV files in memory. Both exported functions allocate the header and data
 * together, have the shared header writer fill the first 44 bytes, then place the samples right
 * behind them.
 */
const HEADER_BYTES = 44

function writeHeader(view: DataView, dataBytes: number, sampleRate: number, channels: number): void {
  const ascii = (offset: number, text: string) => {
    for (let index = 0; index < text.length; index++)
      view.setUint8(offset + index, text.charCodeAt(index))
  }
  ascii(0, 'RIFF')
  // The RIFF size counts what follows this field: the other 36 header bytes and the data.
  view.setUint32(4, 36 + dataBytes, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, channels, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * channels * 2, true)
  view.setUint16(32, channels * 2, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, dataBytes, true)
}

/** Float samples to a 16-bit PCM WAV file, written in one pass into one buffer. */
export function encodeWavPcm16(samples: Float32Array, sampleRate: number, channels = 1): ArrayBuffer {
  // With several channels, `samples` must already be interleaved, as its length covers all of
  // them.
  const buffer = new ArrayBuffer(HEADER_BYTES + samples.length * 2)
  const view = new DataView(buffer)
  writeHeader(view, samples.length * 2, sampleRate, channels)
  for (let index = 0; index < samples.length; index++) {
    const sample = Math.max(-1, Math.min(1, samples[index]!))
    // The two halves scale differently because 1 × 32768 would not fit a signed 16-bit value and
    // would wrap to −32768.
    view.setInt16(HEADER_BYTES + index * 2, Math.trunc(sample < 0 ? sample * 32768 : sample * 32767), true)
  }
  return buffer
}

/** Mono 16-bit little-endian PCM bytes behind the canonical WAV header. */
export function pcm16ToWav(pcm: Uint8Array, sampleRate = 24000): Uint8Array<ArrayBuffer> {
  const file = new Uint8Array(HEADER_BYTES + pcm.length)
  writeHeader(new DataView(file.buffer), pcm.length, sampleRate, 1)
  file.set(pcm, HEADER_BYTES)
  return file
}
