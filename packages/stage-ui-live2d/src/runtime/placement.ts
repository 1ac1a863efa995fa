const ZOOM = 2.2
const MARGIN = 0.95
const SMALLEST_FIT = 0.000001

export interface Live2dPlacement {
  scale: number
  x: number
  y: number
}

/** Fits the model to the stage; with the anchor at its centre the model's centre sits on the bottom edge. */
export function fitLive2dModel(stage: { width: number, height: number }, natural: { width: number, height: number }, view: { position: { x: number, y: number }, scale: number }): Live2dPlacement {
  let fit = Math.min(stage.height * MARGIN / natural.height * ZOOM, stage.width * MARGIN / natural.width * ZOOM)
  if (!Number.isFinite(fit) || !(fit > 0))
    fit = SMALLEST_FIT
  return {
    scale: fit * view.scale,
    x: stage.width / 2 + view.position.x / 100 * stage.width,
    y: stage.height - view.position.y / 100 * stage.height,
  }
}

/** The ticker's frame cap: 0 or less (or none) is no cap; anything else rounds, and is at least 1. */
export function frameCap(maxFps: number | undefined): number {
  if (maxFps === undefined || !Number.isFinite(maxFps) || maxFps <= 0)
    return 0
  return Math.max(1, Math.round(maxFps))
}

export const easeOutQuad = (p: number) => 1 - (1 - p) * (1 - p)
