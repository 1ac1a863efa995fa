/**
 * The display library is heavy and loads only when a Live2D model is shown, while the loaders that
 * adapt it load at start. They queue here and enter the library's chain when it announces itself.
 */

/** The display library's loading context, with the two fields the model cache adds. */
export interface Live2dLoadContext {
  source: unknown
  live2dModel?: { once: (event: string, listener: (...args: never[]) => void) => unknown }
  options?: Record<string, unknown>
  opfsKey?: string
  opfsUrl?: string
}

export type Live2dLoadStep = (context: Live2dLoadContext, next: (failure?: unknown) => Promise<void>) => Promise<void>

/** Model settings as the display library builds them; only the fields the loaders touch. */
export interface Live2dModelSettingsLike {
  url: string
  name?: string
  moc?: unknown
  textures?: unknown[]
  physics?: unknown
  expressions?: Array<{ Name: string, File: string }>
  motions?: Record<string, Array<{ File: string }>>
  json?: unknown
  _objectURL?: string
  resolveURL?: (path: string) => string
}

/** A zip reader as the display library's zip step calls it. */
// Method syntax on purpose: each reader takes the handle that its own zipReader made.
export interface Live2dZipStepHooks {
  zipReader(data: Blob, url: string): Promise<unknown>
  createSettings(reader: unknown): Promise<Live2dModelSettingsLike>
  readText(reader: unknown, path: string): Promise<string>
  getFilePaths(reader: unknown): Promise<string[]>
  getFiles(reader: unknown, paths: string[]): Promise<File[]>
}

export interface Live2dLibrary {
  /** The library's ordered list of model-loading steps. */
  steps: Live2dLoadStep[]
  /** The zip step in that list, and the object whose static hooks it calls. */
  zipStep: Live2dLoadStep
  zipLoader: Live2dZipStepHooks
  /** The step that builds a model from a list of files. */
  fileListStep: Live2dLoadStep
  createCubism4Settings: (json: object) => Live2dModelSettingsLike
}

type Installer = (library: Live2dLibrary) => void

const installers: Installer[] = []
let loaded: Live2dLibrary | undefined

/** Runs the installer on the library once it is there: now, or when it is first loaded. */
export function whenLive2dLibraryLoads(installer: Installer) {
  installers.push(installer)
  if (loaded)
    installer(loaded)
}

/** Called once by the Live2D stage right after it imported the display library. */
export function announceLive2dLibrary(library: Live2dLibrary) {
  if (loaded)
    return
  loaded = library
  for (const installer of installers)
    installer(library)
}
