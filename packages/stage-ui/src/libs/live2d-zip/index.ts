import { insertStep, live2dLoaderChain } from './loader-chain'
import { openLive2dZip } from './zip-archive'

export const ZIP_LOADER_STEP = 'zip-loader'

/** Loaded once for its effect: from then on Live2D models are read from zip archives. */
insertStep({
  name: ZIP_LOADER_STEP,
  async run(context, next) {
    if (context.source instanceof Blob && !context.files) {
      const archive = await openLive2dZip(context.source)
      context.settings = JSON.parse(archive.readText(archive.settingsPath))
      context.files = new Map(archive.paths.map(path => [path, archive.readFile(path)]))
    }
    await next()
  },
}, live2dLoaderChain.length)

export { live2dLoaderChain, runLive2dLoaderChain } from './loader-chain'
export type { Live2dLoadContext, Live2dLoaderStep, Live2dModelSettings } from './loader-chain'
export { openLive2dZip } from './zip-archive'
export type { Live2dZipArchive } from './zip-archive'
