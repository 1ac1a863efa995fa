// Where a clip the page sent lies in the audio the fake microphone played, to tell whether it was cut.

/** `samples` at `rate` taken down to `targetRate` by averaging each group (the rates divide evenly). */
export function downsample(samples: Float32Array, rate: number, targetRate: number): Float32Array {
  const factor = rate / targetRate
  if (!Number.isInteger(factor))
    throw new Error(`${rate} Hz does not divide into ${targetRate} Hz`)
  const out = new Float32Array(Math.floor(samples.length / factor))
  for (let index = 0; index < out.length; index++) {
    let sum = 0
    for (let step = 0; step < factor; step++)
      sum += samples[index * factor + step]!
    out[index] = sum / factor
  }
  return out
}

/** Normalised correlation of `a` from `aStart` and `b` from `bStart` over `length` samples. */
export function correlation(a: Float32Array, aStart: number, b: Float32Array, bStart: number, length: number): number {
  let ab = 0
  let aa = 0
  let bb = 0
  for (let index = 0; index < length; index++) {
    const x = a[aStart + index] ?? 0
    const y = b[bStart + index] ?? 0
    ab += x * y
    aa += x * x
    bb += y * y
  }
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0
}

function envelope(samples: Float32Array, frame: number): Float32Array {
  const out = new Float32Array(Math.floor(samples.length / frame))
  for (let index = 0; index < out.length; index++) {
    let sum = 0
    for (let step = 0; step < frame; step++)
      sum += samples[index * frame + step]! ** 2
    out[index] = Math.sqrt(sum / frame)
  }
  return out
}

/** The first and last sample louder than a tenth of the stretch's peak level (in 5 ms frames). */
export function soundSpan(samples: Float32Array, start: number, end: number, rate: number): { onset: number, offset: number } {
  const frame = Math.round(rate / 200)
  const levels = envelope(samples.subarray(start, end), frame)
  const peak = Math.max(...levels)
  const loud = [...levels.keys()].filter(index => levels[index]! > peak / 10)
  return { onset: start + loud[0]! * frame, offset: start + (loud.at(-1)! + 1) * frame }
}

/**
 * Where `clip` starts in `source` (same rate): the loudest 100 ms of the utterance between `from` and `to` (its
 * vowels, which the capture's noise suppression and gain control leave most alike) matched sample by sample
 * against every position of the clip.
 */
export function clipPosition(source: Float32Array, clip: Float32Array, from: number, to: number, rate: number): number {
  const window = Math.round(rate / 10)
  const frame = Math.round(rate / 200)
  const levels = envelope(source.subarray(from, to), frame)
  let anchor = from
  let loudest = -Infinity
  for (let index = 0; index + window / frame <= levels.length; index++) {
    let sum = 0
    for (let step = 0; step < window / frame; step++)
      sum += levels[index + step]!
    if (sum > loudest) {
      loudest = sum
      anchor = from + index * frame
    }
  }
  let best = -Infinity
  let found = 0
  for (let position = 0; position + window <= clip.length; position++) {
    const score = correlation(source, anchor, clip, position, window)
    if (score > best) {
      best = score
      found = position
    }
  }
  return anchor - found
}

/**
 * How alike the loudness of `a` from `aStart` and `b` from `bStart` rises and falls over `length` samples, in 2.5 ms
 * steps at 16 kHz: the capture's gain control and noise suppression change a fricative's waveform, not its shape.
 */
export function envelopeCorrelation(a: Float32Array, aStart: number, b: Float32Array, bStart: number, length: number): number {
  const levelsA = envelope(a.subarray(aStart, aStart + length), 40)
  const levelsB = envelope(b.subarray(bStart, bStart + length), 40)
  return correlation(levelsA, 0, levelsB, 0, levelsA.length)
}
