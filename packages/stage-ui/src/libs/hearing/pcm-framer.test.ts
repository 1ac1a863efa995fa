/*
 * Checks that inputs of varying length are cut into whole 512-sample frames, and that float
 * samples convert to 16-bit little-endian bytes. The framing cases feed a running count as
 * samples, so a lost, repeated or misplaced sample shows up as a wrong value.
 */
import { describe, expect, it } from 'vitest'

import { floatToPcm16, PcmFramer } from './pcm-framer'

function framed(inputs: number[]) {
  const frames: Float32Array[] = []
  const framer = new PcmFramer(frame => frames.push(frame))
  // Carries on across inputs, so each sample's value is its position in the whole capture.
  let next = 0
  const postedAfter: number[] = []
  for (const length of inputs) {
    framer.push(Float32Array.from({ length }, () => next++))
    postedAfter.push(frames.length)
  }
  return { frames, postedAfter, pending: framer.pending }
}

describe('PCM framing', () => {
  it.each([
    { inputs: [128, 128, 128, 128, 128, 128, 128, 128], postedAfter: [0, 0, 0, 1, 1, 1, 1, 2], pending: 0 },
    { inputs: [600], postedAfter: [1], pending: 88 },
    { inputs: [600, 424], postedAfter: [1, 2], pending: 0 },
    { inputs: [1024], postedAfter: [2], pending: 0 },
    { inputs: [100, 4096], postedAfter: [0, 8], pending: 100 },
    { inputs: [0, 511], postedAfter: [0, 0], pending: 511 },
  ])('inputs of $inputs samples', ({ inputs, postedAfter, pending }) => {
    // For inputs 100 and 4096, the 4,196 samples fill eight frames (4,096) and leave 100 pending.
    const result = framed(inputs)
    expect(result.postedAfter).toEqual(postedAfter)
    expect(result.pending).toBe(pending)
    // Whole frames only, in capture order, with no sample lost or repeated.
    result.frames.forEach((frame, index) => {
      expect(frame).toHaveLength(512)
      expect(frame[0]).toBe(index * 512)
      expect(frame[511]).toBe(index * 512 + 511)
    })
  })

  it('hands each frame over as a buffer of its own', () => {
    const { frames } = framed([1024])
    // A shared buffer would let later samples overwrite a frame already handed over.
    expect(frames[0]!.buffer).not.toBe(frames[1]!.buffer)
  })
})

describe('16-bit conversion', () => {
  it.each([
    [-1, -32768],
    [1, 32767],
    [1.5, 32767],
    [-1.5, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [0, 0],
  ])('%f becomes %i', (sample, expected) => {
    // Half of 32767 is 16383.5 and truncates to 16383, while half of −32768 is exact. Values
    // beyond ±1 are clamped before scaling.
    const bytes = floatToPcm16(Float32Array.of(sample))
    expect(bytes.byteLength).toBe(2)
    expect(new DataView(bytes).getInt16(0, true)).toBe(expected)
  })

  it('a 512-sample block becomes 1,024 little-endian bytes', () => {
    const bytes = new Uint8Array(floatToPcm16(new Float32Array(512).fill(-1)))
    expect(bytes).toHaveLength(1024)
    // −32768 is 0x8000, stored low byte first.
    expect([bytes[0], bytes[1]]).toEqual([0x00, 0x80])
  })
})
