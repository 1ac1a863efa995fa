// The stage drawn on the page's thread, for a web view whose workers cannot draw: the worker's stage, run here on
// the page's own canvas. Only this module brings three.js to the page.
import type { WebGLRenderer } from 'three'
import type { OffscreenStageSettings, StageLayout } from '../offscreen/protocol'
import type { VowelReading } from '../runtime/reading-lip-sync'
import type { RunningStage } from './running-stage'
import type { RenderTargetRegion, StageDrawer, StageDrawerHandlers } from './stage-drawer'
import type { VrmFrameHook } from './vrm-framing'
import { Vector2, WebGLRenderTarget } from 'three'
import { startStage } from './running-stage'
import { createStageRenderer } from './stage-renderer'

/**
 * Adds to the common drawer what is reachable only because the stage runs on this thread: its live
 * objects, a frame hook and reading pixels back.
 */
export interface PageStage extends StageDrawer {
  readonly running: RunningStage
  readonly renderer: WebGLRenderer
  setVrmFrameHook: (hook: VrmFrameHook | undefined) => void
  readRenderTargetRegionAtClientPoint: (clientX: number, clientY: number, radius: number) => RenderTargetRegion | null
}

export function startPageStage(canvas: HTMLCanvasElement, multisampling: number, layout: StageLayout, settings: OffscreenStageSettings, handlers: StageDrawerHandlers, readVowels: () => VowelReading | undefined): PageStage {
  const renderer = createStageRenderer(canvas, multisampling)
  // The settings are spread into a new object because update assigns into them later, which would
  // otherwise write into the caller's object.
  const running = startStage(renderer, { ...settings }, layout, {
    ...handlers,
    controlsElement: canvas,
    onPointerMove(listener) {
      const onMove = (event: PointerEvent) => listener({ clientX: event.clientX, clientY: event.clientY, viewportWidth: window.innerWidth, viewportHeight: window.innerHeight })
      window.addEventListener('pointermove', onMove)
      return () => window.removeEventListener('pointermove', onMove)
    },
    readVowels,
  })
  // Kept between reads and made on first use, so repeated reads at one canvas size allocate no new
  // target.
  let readBackTarget: WebGLRenderTarget | undefined

  // Draws the scene once more into an off-screen target and reads the RGBA bytes of a box around
  // the point, which is given in CSS pixels of the window.
  function readRenderTargetRegionAtClientPoint(clientX: number, clientY: number, radius: number): RenderTargetRegion | null {
    const rect = canvas.getBoundingClientRect()
    const x = clientX - rect.left
    const y = clientY - rect.top
    // Written as a negated condition so that NaN coordinates give null as well. A canvas without
    // width or height also ends here.
    if (!(x >= 0 && x < rect.width && y >= 0 && y < rect.height))
      return null
    const size = renderer.getDrawingBufferSize(new Vector2())
    const width = Math.max(1, Math.floor(size.x))
    const height = Math.max(1, Math.floor(size.y))
    if (!readBackTarget || readBackTarget.width !== width || readBackTarget.height !== height) {
      readBackTarget?.dispose()
      readBackTarget = new WebGLRenderTarget(width, height, { depthBuffer: false })
    }
    const scaleX = width / rect.width
    const scaleY = height / rect.height
    if (!Number.isFinite(scaleX) || !Number.isFinite(scaleY))
      return null
    const centerX = Math.floor(x * scaleX)
    // WebGL counts rows from the bottom while the pointer counts from the top. With a height of
    // 600 and a scale of 2, y 0 is row 599 and y 10 is row 579.
    const centerY = Math.floor(height - 1 - y * scaleY)
    const halfX = Math.ceil(radius * scaleX)
    const halfY = Math.ceil(radius * scaleY)
    const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value))
    // Both ends are clamped to pixel indices that exist, and the size counts both ends. In a width
    // of 800, centre 5 and half 10 give columns 0 to 15, so 16 are read.
    const startX = clamp(centerX - halfX, width - 1)
    const startY = clamp(centerY - halfY, height - 1)
    const readWidth = clamp(centerX + halfX, width - 1) - startX + 1
    const readHeight = clamp(centerY + halfY, height - 1) - startY + 1
    // The renderer is shared with the frame loop, so its target is put back below even if drawing
    // throws; otherwise later frames would land off-screen.
    const previous = renderer.getRenderTarget()
    const data = new Uint8Array(readWidth * readHeight * 4)
    try {
      renderer.setRenderTarget(readBackTarget)
      renderer.clear()
      renderer.render(running.scene, running.camera)
      renderer.readRenderTargetPixels(readBackTarget, startX, startY, readWidth, readHeight, data)
    }
    finally {
      renderer.setRenderTarget(previous)
    }
    // The box may be cut off at an edge, so the point is not always in its middle: its column
    // within the data is centerX - startX.
    return { data, readWidth, readHeight, startX, startY, centerX, centerY, scaleX, scaleY }
  }

  return {
    running,
    renderer,
    // Settings absent from next keep their value, and the assignment triggers the running stage's
    // watchers.
    update: next => void Object.assign(running.settings, next),
    layout: running.layout,
    drawing: running.drawing,
    setExpression: running.setExpression,
    capture: running.capture,
    setVrmFrameHook: running.setVrmFrameHook,
    readRenderTargetRegionAtClientPoint,
    dispose() {
      // The target is released before stop, which gives up the renderer's context.
      readBackTarget?.dispose()
      readBackTarget = undefined
      running.stop()
    },
  }
}
