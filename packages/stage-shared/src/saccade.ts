// Eye saccades: how long the eyes rest before the next small jump. Shared by the 3D and 2D stages.
const BUCKET_START_MS = 800
const BUCKET_WIDTH_MS = 400
// The last weight overshoots 1 so that every draw in [0, 1) lands in a bucket.
const BUCKET_WEIGHTS = [0.075, 0.11, 0.125, 0.14, 0.125, 0.05, 0.04, 0.03, 0.02, 1]

const cumulativeBounds = BUCKET_WEIGHTS.reduce<number[]>((bounds, weight) => {
  bounds.push((bounds.at(-1) ?? 0) + weight)
  return bounds
}, [])

/** One draw of the rest between two saccades, in ms (800 to 4,800). */
export function nextSaccadeIntervalMs(random: () => number = Math.random): number {
  const u = random()
  const bucket = cumulativeBounds.findIndex(bound => u <= bound)
  return BUCKET_START_MS + bucket * BUCKET_WIDTH_MS + random() * BUCKET_WIDTH_MS
}
