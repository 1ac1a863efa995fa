export { VrmForeignDataError } from './runtime/own-data'

/** Renders a VRM file off screen into a PNG data URL; three loads only when a preview is drawn. */
export async function loadVrmModelPreview(file: Blob): Promise<string | undefined> {
  const { renderVrmPreview } = await import('./runtime/preview')
  return renderVrmPreview(file)
}
