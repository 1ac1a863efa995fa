import type { Live2dModelSettings } from '../live2d-zip/loader-chain'
import { indexOfStep, insertStep } from '../live2d-zip/loader-chain'
import { readCachedModel, saveCachedModel } from './opfs-model-cache'

const ZIP_LOADER_STEP = 'zip-loader'
const SETTINGS_LOADER_STEP = 'settings-loader'

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment)
  }
  catch {
    return segment
  }
}

function encodePath(path: string | undefined): string | undefined {
  return path === undefined ? undefined : path.split('/').map(segment => encodeURIComponent(decodeSegment(segment))).join('/')
}

/** Settings paths go into URLs later, so names with blanks or non-ASCII letters are encoded once. */
export function encodeSettingsPaths(settings: Live2dModelSettings): Live2dModelSettings {
  const references = settings.FileReferences
  return {
    ...settings,
    url: encodePath(settings.url),
    FileReferences: references && {
      ...references,
      Moc: encodePath(references.Moc),
      Physics: encodePath(references.Physics),
      Textures: references.Textures?.map(texture => encodePath(texture)!),
    },
  }
}

/** Installs the private-file-system cache around the zip loader and the path encoding before the settings loader. */
export function registerLive2dLoaderMiddlewares() {
  const zipAt = indexOfStep(ZIP_LOADER_STEP)
  if (zipAt === -1) {
    console.warn('[model-cache] The Live2D zip loader is not installed; model caching is disabled')
  }
  else {
    insertStep({
      name: 'model-cache-check',
      async run(context, next) {
        const cached = context.cacheKey ? await readCachedModel(context.cacheKey) : undefined
        if (cached) {
          context.files = cached.files
          context.settings = cached.meta.settings
          context.fromCache = true
        }
        await next()
      },
    }, zipAt)
    insertStep({
      name: 'model-cache-save',
      async run(context, next) {
        if (context.cacheKey && context.files && !context.fromCache) {
          await saveCachedModel(context.cacheKey, context.files, context.settings)
            .catch(failure => console.warn('[model-cache] Failed to cache model files:', failure))
        }
        await next()
      },
    }, indexOfStep(ZIP_LOADER_STEP) + 1)
  }
  const settingsAt = indexOfStep(SETTINGS_LOADER_STEP)
  insertStep({
    name: 'encode-settings-paths',
    async run(context, next) {
      if (context.settings)
        context.settings = encodeSettingsPaths(context.settings)
      await next()
    },
  }, settingsAt === -1 ? Number.MAX_SAFE_INTEGER : settingsAt)
}

registerLive2dLoaderMiddlewares()

export { readCachedModel, saveCachedModel } from './opfs-model-cache'
