/** A PNG data URL of the model in a Live2D zip, cropped to a 3:4 portrait; nothing when it cannot be drawn. */
export async function loadLive2DModelPreview(file: Blob & { name?: string }): Promise<string | undefined> {
  try {
    // The renderer is heavy and comes with the Live2D stage, so it is imported only to draw.
    const { renderLive2dModelPreview } = await import('@nolu/stage-ui-live2d/preview')
    return await renderLive2dModelPreview(file)
  }
  catch (failure) {
    console.error('[display-model-previews] Failed to render the Live2D preview:', failure)
    return undefined
  }
}
