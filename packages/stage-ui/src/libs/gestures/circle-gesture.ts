export interface GesturePoint {
  x: number
  y: number
}

export const circleGestureMinimumSamples = 6
/** Largest spread, in pixels, of the points' distances from their centroid. */
export const circleGestureDeviationThreshold = 20

/** Whether a stroke's points lie at nearly equal distance from their centroid; any radius counts. */
export function isCircleStroke(points: readonly GesturePoint[]): boolean {
  if (points.length < circleGestureMinimumSamples)
    return false
  const centreX = points.reduce((sum, point) => sum + point.x, 0) / points.length
  const centreY = points.reduce((sum, point) => sum + point.y, 0) / points.length
  const distances = points.map(point => Math.hypot(point.x - centreX, point.y - centreY))
  const meanDistance = distances.reduce((sum, distance) => sum + distance, 0) / distances.length
  const variance = distances.reduce((sum, distance) => sum + (distance - meanDistance) ** 2, 0) / distances.length
  return Math.sqrt(variance) < circleGestureDeviationThreshold
}
