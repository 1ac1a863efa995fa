/*
 * Reads the encoded files back through a DataView at fixed byte offsets, checking the header
 * fields and then the samples. Both entry points are covered: one converts floats, the other wraps
 * bytes that are already PCM.
 */
import { describe, expect, it } from 'vitest'

import { encodeWavPcm16, pcm16ToWav } from './wav-file'

describe('WAV files', () => {
  it('writes −1, 0 and 1 at 24000 Hz as a 50-byte file', () => {
    const view = new DataView(encodeWavPcm16(new Float32Array([-1, 0, 1]), 24000))
    const text = (offset: number) => String.fromCharCode(...new Uint8Array(view.buffer, offset, 4))
    // 44 header bytes plus three samples of two bytes; the RIFF size below is 42 because it leaves
    // out the first 8.
    expect(view.byteLength).toBe(50)
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    expect({
      riff: view.getUint32(4, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      align: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      data: view.getUint32(40, true),
      samples: [view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true)],
    }).toEqual({ riff: 42, format: 1, channels: 1, rate: 24000, byteRate: 48000, align: 2, bits: 16, data: 6, samples: [-32768, 0, 32767] })
  })

  it('clamps out-of-range samples and truncates toward zero', () => {
    const view = new DataView(encodeWavPcm16(new Float32Array([2, -3, 0.5, -0.5]), 8000))
    // 0.5 × 32767 is 16383.5 and loses its fraction, while −0.5 × 32768 is exactly −16384.
    expect([0, 1, 2, 3].map(index => view.getInt16(44 + index * 2, true))).toEqual([32767, -32768, 16383, -16384])
  })

  it('wraps PCM bytes unchanged behind the header', () => {
    const file = pcm16ToWav(new Uint8Array([1, 2, 3, 4]), 16000)
    const view = new DataView(file.buffer)
    // One channel of two-byte samples makes the byte rate twice the sample rate.
    expect([file.length, view.getUint32(24, true), view.getUint32(28, true), view.getUint32(40, true)]).toEqual([48, 16000, 32000, 4])
    expect([...file.slice(44)]).toEqual([1, 2, 3, 4])
  })
})
