import type { PerspectiveCamera } from 'three'
import { WebGLRenderer } from 'three'
import { stageToneMapping } from '../patches/colour-grade'

/**
 * The stage's renderer, on the page's canvas or on one handed to a worker. The saturation is graded in the shaders
 * and the canvas itself multisamples: one pass, straight onto the canvas, cleared to transparency.
 */
export function createStageRenderer(canvas: HTMLCanvasElement | OffscreenCanvas, multisampling: number): WebGLRenderer {
  const renderer = new WebGLRenderer({ canvas, antialias: multisampling > 0, alpha: true })
  renderer.toneMapping = stageToneMapping()
  renderer.toneMappingExposure = 1
  renderer.setClearColor(0x000000, 0)
  return renderer
}

/** Fits the drawing buffer and the camera to a layout size at a pixel ratio (each side at least 1). */
export function resizeStage(renderer: WebGLRenderer, camera: PerspectiveCamera, width: number, height: number, pixelRatio: number) {
  const w = Math.max(1, width)
  const h = Math.max(1, height)
  renderer.setPixelRatio(pixelRatio)
  renderer.setSize(w, h, false)
  camera.aspect = w / h
  camera.updateProjectionMatrix()
}
