import type { Live2dLoadStep, Live2dZipStepHooks } from '@nolu/stage-ui/live2d'
import { announceLive2dLibrary } from '@nolu/stage-ui/live2d'
import type * as Cubism4 from 'pixi-live2d-display/cubism4'
import { extensions, InteractionManager, Ticker } from 'pixi.js'

type Cubism4Build = typeof Cubism4

/** The deployer puts the proprietary Cubism Core runtime on the host page; it is in no registry. */
export function hasCubismCore(): boolean {
  return typeof window !== 'undefined' && Boolean((window as { Live2DCubismCore?: unknown }).Live2DCubismCore)
}

let loading: Promise<Cubism4Build> | undefined

/** Registers the renderer's ticker and the pointer extension the display library needs; safe to repeat. */
export function prepareRenderer(library: Cubism4Build) {
  library.Live2DModel.registerTicker(Ticker)
  extensions.add(InteractionManager)
}

/**
 * The Cubism 4 build throws at import without the runtime, so it is imported only once the runtime
 * is there; the loaders queued at start then enter its chain.
 */
export function loadCubism4(): Promise<Cubism4Build> {
  if (!hasCubismCore())
    return Promise.reject(new Error('Live2D Cubism Core runtime is not loaded'))
  loading ??= import('pixi-live2d-display/cubism4').then((library) => {
    const { Live2DFactory, ZipLoader, FileLoader, Cubism4ModelSettings } = library
    announceLive2dLibrary({
      steps: Live2DFactory.live2DModelMiddlewares as unknown as Live2dLoadStep[],
      zipStep: ZipLoader.factory as unknown as Live2dLoadStep,
      zipLoader: ZipLoader as unknown as Live2dZipStepHooks,
      fileListStep: FileLoader.factory as unknown as Live2dLoadStep,
      createCubism4Settings: json => new Cubism4ModelSettings(json as ConstructorParameters<typeof Cubism4ModelSettings>[0]) as never,
    })
    prepareRenderer(library)
    return library
  }).catch((failure) => {
    loading = undefined
    throw failure
  })
  return loading
}
