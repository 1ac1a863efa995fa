import { cropToPortrait } from './crop'

/** How the preview frames a Live2D model on its off-screen canvas. */
export const LIVE2D_PREVIEW_STAGE = Object.freeze({
  width: 2880,
  height: 5120,
  modelX: 275,
  modelY: 450,
  scale: 0.1,
  anchor: 0.5,
  settleMs: 500,
})

/**
 * Draws one frame of a Live2D archive onto the canvas, set up as `LIVE2D_PREVIEW_STAGE` says,
 * after waiting `settleMs`. The Live2D stage installs it, since only it carries the Cubism runtime.
 */
export type Live2dPreviewRenderer = (archiveUrl: string, canvas: HTMLCanvasElement, stage: typeof LIVE2D_PREVIEW_STAGE) => Promise<void>

let previewRenderer: Live2dPreviewRenderer | undefined

export function setLive2dPreviewRenderer(renderer: Live2dPreviewRenderer | undefined) {
  previewRenderer = renderer
}

/** A PNG data URL of the model cropped to a 3:4 portrait; nothing when the model cannot be set up. */
export async function loadLive2DModelPreview(file: Blob): Promise<string | undefined> {
  const url = URL.createObjectURL(file)
  const canvas = document.createElement('canvas')
  canvas.width = LIVE2D_PREVIEW_STAGE.width
  canvas.height = LIVE2D_PREVIEW_STAGE.height
  try {
    if (!previewRenderer)
      throw new Error('the Live2D renderer is not installed')
    await previewRenderer(url, canvas, LIVE2D_PREVIEW_STAGE)
    return cropToPortrait(canvas)?.toDataURL('image/png')
  }
  catch (failure) {
    console.error('[display-model-previews] Failed to set up the Live2D model for its preview:', failure)
    return undefined
  }
  finally {
    canvas.remove()
    URL.revokeObjectURL(url)
  }
}
