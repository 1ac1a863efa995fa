const BUCKET_MS = 400
const FIRST_BUCKET_MS = 800
const WEIGHTS = [0.075, 0.11, 0.125, 0.14, 0.125, 0.05, 0.04, 0.03, 0.02, 1]

// Cumulative bounds; the last exceeds 1, so every draw lands in a bucket.
const BOUNDS = WEIGHTS.reduce<number[]>((sums, weight) => [...sums, (sums[sums.length - 1] ?? 0) + weight], [])

/** Time until the next eye saccade, in ms: a bucket by weight, then uniform within its 400 ms. */
export function nextSaccadeIntervalMs(random: () => number = Math.random): number {
  const u = random()
  const bucket = BOUNDS.findIndex(bound => u <= bound)
  return FIRST_BUCKET_MS + bucket * BUCKET_MS + random() * BUCKET_MS
}
