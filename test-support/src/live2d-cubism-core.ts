/**
 * A stand-in for the proprietary Live2D Cubism Core runtime, for tests only: it serves what the
 * display library calls (moc, model, parameters, parts, drawables, canvas info, update) for the
 * fixture mocs of `makeStandInMoc`, whose body after an 8-byte header is the model as JSON.
 * Inject it with `page.addInitScript(installLive2dCubismCoreStandIn)`, before the page's scripts,
 * as the host page loads the real runtime; its models are listed on `window.live2dStandInModels`.
 */
export function installLive2dCubismCoreStandIn() {
  interface Description {
    canvas: { width: number, height: number, pixelsPerUnit: number }
    parameters: Array<{ id: string, min: number, max: number, default: number }>
    parts: Array<{ id: string }>
    drawables: Array<{ id: string, texture: number, vertices: number[], uvs: number[], indices: number[] }>
  }
  const VISIBLE = 1
  const DOUBLE_SIDED = 4
  const changedEverything = VISIBLE | 2 | 4 | 8 | 16 | 32
  const models: unknown[] = []
  let logFunction: ((message: string) => void) | undefined

  // Plain objects and closures only: the function is sent to the page as its source text.
  const Moc = {
    fromArrayBuffer(buffer: ArrayBuffer) {
      const bytes = new Uint8Array(buffer)
      if (String.fromCharCode(...bytes.subarray(0, 4)) !== 'MOC3')
        return null
      try {
        // The description ends at the first zero byte; fixtures pad heavy mocs after it.
        const end = bytes.indexOf(0, 8)
        const description = JSON.parse(new TextDecoder().decode(bytes.subarray(8, end === -1 ? undefined : end))) as Description
        return { description, _release: () => {} }
      }
      catch {
        return null
      }
    },
  }

  function createModel(description: Description) {
    const { parameters, parts, drawables, canvas } = description
    const dynamicFlags = new Uint8Array(drawables.length).fill(changedEverything)
    const model = {
      released: false,
      updates: 0,
      parameters: {
        count: parameters.length,
        ids: parameters.map(parameter => parameter.id),
        values: new Float32Array(parameters.map(parameter => parameter.default)),
        minimumValues: new Float32Array(parameters.map(parameter => parameter.min)),
        maximumValues: new Float32Array(parameters.map(parameter => parameter.max)),
        defaultValues: new Float32Array(parameters.map(parameter => parameter.default)),
      },
      parts: { count: parts.length, ids: parts.map(part => part.id), opacities: new Float32Array(parts.length).fill(1) },
      drawables: {
        count: drawables.length,
        ids: drawables.map(drawable => drawable.id),
        // Double-sided, so the fixture quads draw whatever their winding.
        constantFlags: new Uint8Array(drawables.length).fill(DOUBLE_SIDED),
        dynamicFlags,
        textureIndices: new Int32Array(drawables.map(drawable => drawable.texture)),
        renderOrders: new Int32Array(drawables.map((_, index) => index)),
        opacities: new Float32Array(drawables.length).fill(1),
        maskCounts: new Int32Array(drawables.length),
        masks: drawables.map(() => new Int32Array(0)),
        vertexCounts: new Int32Array(drawables.map(drawable => drawable.vertices.length / 2)),
        vertexPositions: drawables.map(drawable => new Float32Array(drawable.vertices)),
        vertexUvs: drawables.map(drawable => new Float32Array(drawable.uvs)),
        indexCounts: new Int32Array(drawables.map(drawable => drawable.indices.length)),
        indices: drawables.map(drawable => new Uint16Array(drawable.indices)),
        resetDynamicFlags: () => dynamicFlags.fill(VISIBLE),
      },
      canvasinfo: { CanvasWidth: canvas.width, CanvasHeight: canvas.height, CanvasOriginX: canvas.width / 2, CanvasOriginY: canvas.height / 2, PixelsPerUnit: canvas.pixelsPerUnit },
      /** The value of a parameter by id, for tests. */
      parameter(id: string): number | undefined {
        const index = model.parameters.ids.indexOf(id)
        return index === -1 ? undefined : model.parameters.values[index]
      },
      update() {
        model.updates++
      },
      release() {
        model.released = true
      },
    }
    return model
  }

  const Model = {
    fromMoc(moc: { description: Description }) {
      const model = createModel(moc.description)
      models.push(model)
      return model
    },
  }

  const bit = (flag: number) => (flags: number) => (flags & flag) === flag
  Object.assign(window, {
    live2dStandInModels: models,
    Live2DCubismCore: {
      _isStarted: false,
      Version: { csmGetVersion: () => 0x05000000 },
      Logging: {
        csmSetLogFunction: (handler: (message: string) => void) => {
          logFunction = handler
        },
        csmGetLogFunction: () => logFunction,
      },
      Moc,
      Model,
      Utils: {
        hasBlendAdditiveBit: bit(1),
        hasBlendMultiplicativeBit: bit(2),
        hasIsDoubleSidedBit: bit(4),
        hasIsInvertedMaskBit: bit(8),
        hasIsVisibleBit: bit(1),
        hasVisibilityDidChangeBit: bit(2),
        hasOpacityDidChangeBit: bit(4),
        hasDrawOrderDidChangeBit: bit(8),
        hasRenderOrderDidChangeBit: bit(16),
        hasVertexPositionsDidChangeBit: bit(32),
      },
    },
  })
}

/** The marker a build check looks for: a built app file that holds it carries the stand-in. */
export const LIVE2D_STAND_IN_MARKER = 'live2dStandInModels'
