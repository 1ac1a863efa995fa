import type { Live2DModel } from 'pixi-live2d-display/cubism4'
import { cropToPortrait } from '@nolu/stage-ui/live2d'
import { Application } from 'pixi.js'
import { loadCubism4 } from '../library'
import { RELEASE_WITH_TEXTURES } from './release-options'

const PREVIEW_WIDTH = 2880
const PREVIEW_HEIGHT = 5120
const ROOT_SCALE = 2
const MODEL_X = 275
const MODEL_Y = 450
const MODEL_SCALE = 0.1
const SETTLE_MS = 500

/** The GPU's largest renderbuffer: drivers silently cut a bigger canvas, which would spoil the crop. */
function largestRenderbuffer(): number {
  const probe = document.createElement('canvas').getContext('webgl2') ?? document.createElement('canvas').getContext('webgl')
  const size = probe ? Number(probe.getParameter(probe.MAX_RENDERBUFFER_SIZE)) : PREVIEW_HEIGHT
  probe?.getExtension('WEBGL_lose_context')?.loseContext()
  return size > 0 ? size : PREVIEW_HEIGHT
}

/** Renders one frame of a Live2D zip off screen and gives it cropped to 3:4 as a PNG data URL. */
export async function renderLive2dModelPreview(file: Blob & { name?: string }): Promise<string | undefined> {
  const { Live2DModel: ModelClass } = await loadCubism4()
  // Kept to 9:16 within the GPU's limit, with the placement in proportion.
  const fit = Math.min(1, largestRenderbuffer() / PREVIEW_HEIGHT)
  const canvas = document.createElement('canvas')
  canvas.width = Math.floor(PREVIEW_WIDTH * fit)
  canvas.height = Math.floor(PREVIEW_HEIGHT * fit)
  // Invisible and above everything for a moment, so it must not swallow the user's taps.
  Object.assign(canvas.style, { position: 'absolute', top: '0', left: '0', opacity: '0', zIndex: '2147483647', pointerEvents: 'none' })
  document.body.appendChild(canvas)
  let app: Application | undefined
  let model: Live2DModel | undefined
  let objectUrl: string | undefined
  try {
    app = new Application({ view: canvas, width: canvas.width, height: canvas.height, preserveDrawingBuffer: true, backgroundAlpha: 0, autoDensity: false, resolution: 1, autoStart: false })
    app.stage.scale.set(ROOT_SCALE * fit)
    app.ticker.stop()
    objectUrl = URL.createObjectURL(file)
    const blob = await (await fetch(objectUrl)).blob()
    // The display library knows an archive only by a lower-case `.zip` name; imports accept any case.
    const archiveName = file.name ? file.name.replace(/\.zip$/i, '.zip') : 'model.zip'
    model = await ModelClass.from([new File([blob], archiveName)] as never, { autoInteract: false, autoUpdate: false })
    model.position.set(MODEL_X, MODEL_Y)
    model.anchor.set(0.5, 0.5)
    model.scale.set(MODEL_SCALE)
    app.stage.addChild(model)
    await new Promise(resolve => setTimeout(resolve, SETTLE_MS))
    model.update(16)
    app.render()
    return cropToPortrait(canvas)?.toDataURL('image/png')
  }
  finally {
    app?.destroy(false, RELEASE_WITH_TEXTURES)
    canvas.remove()
    if (objectUrl)
      URL.revokeObjectURL(objectUrl)
  }
}
