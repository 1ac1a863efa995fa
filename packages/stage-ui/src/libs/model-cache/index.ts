import type { Live2dLibrary, Live2dLoadContext, Live2dLoadStep } from '../live2d-zip/library-seam'
import { whenLive2dLibraryLoads } from '../live2d-zip/library-seam'
import { OpfsModelCache } from './opfs-model-cache'

/** Settings paths become URLs later: blanks and non-ASCII names are percent-encoded as in a whole URI. */
export async function encodeSettingsPaths(context: Live2dLoadContext, next: () => Promise<void>): Promise<void> {
  const settings = (context.source as { settings?: Record<string, unknown> } | null)?.settings
  if (settings) {
    for (const field of ['moc', 'physics', 'url']) {
      if (typeof settings[field] === 'string')
        settings[field] = encodeURI(settings[field])
    }
    if (Array.isArray(settings.textures))
      settings.textures = settings.textures.map(texture => typeof texture === 'string' ? encodeURI(texture) : texture)
  }
  return next()
}

const checkStep: Live2dLoadStep = OpfsModelCache.checkMiddleware
const saveStep: Live2dLoadStep = OpfsModelCache.saveMiddleware

/** Puts the cache around the zip step and the path encoding before the file-list step; a second call changes nothing. */
export function registerLive2dLoaderMiddlewares({ steps, zipStep, fileListStep, createCubism4Settings }: Pick<Live2dLibrary, 'steps' | 'zipStep' | 'fileListStep'> & Partial<Pick<Live2dLibrary, 'createCubism4Settings'>>) {
  OpfsModelCache.createSettings ??= createCubism4Settings
  if (!steps.includes(checkStep)) {
    const zipAt = steps.indexOf(zipStep)
    if (zipAt === -1) {
      console.warn('[OPFS] Live2D zip step not found, model caching is disabled')
    }
    else {
      steps.splice(zipAt + 1, 0, saveStep)
      steps.splice(zipAt, 0, checkStep)
    }
  }
  if (!steps.includes(encodeSettingsPaths)) {
    const fileListAt = steps.indexOf(fileListStep)
    if (fileListAt !== -1)
      steps.splice(fileListAt, 0, encodeSettingsPaths)
  }
}

// Loaded once for its effect, by the display-model registry at start, right after the zip loader.
whenLive2dLibraryLoads(registerLive2dLoaderMiddlewares)

export { OPFS_CACHE_FOLDER, OpfsModelCache } from './opfs-model-cache'
export type { OpfsCacheMeta } from './opfs-model-cache'
