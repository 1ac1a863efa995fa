/** What one load of a Live2D model passes along the loading chain. */
export interface Live2dLoadContext {
  /** The archive or address the load started from. */
  source: Blob | string
  /** A key that names the model across runs (the file name and size, or the address). */
  cacheKey?: string
  /** The model's settings record (`*.model3.json`), once read. */
  settings?: Live2dModelSettings
  /** The model's files by their path inside the archive. */
  files?: Map<string, Blob>
  /** Set when the files came from the model-file cache. */
  fromCache?: boolean
}

export interface Live2dModelSettings {
  url?: string
  FileReferences?: {
    Moc?: string
    Textures?: string[]
    Physics?: string
    [field: string]: unknown
  }
  [field: string]: unknown
}

export type Live2dLoaderStep = (context: Live2dLoadContext, next: () => Promise<void>) => Promise<void>

export interface NamedLoaderStep {
  name: string
  run: Live2dLoaderStep
}

/** The ordered steps the Live2D stage runs for each load; loaders install themselves here once. */
export const live2dLoaderChain: NamedLoaderStep[] = []

export function indexOfStep(name: string): number {
  return live2dLoaderChain.findIndex(step => step.name === name)
}

export function insertStep(step: NamedLoaderStep, at: number) {
  if (indexOfStep(step.name) === -1)
    live2dLoaderChain.splice(at, 0, step)
}

export async function runLive2dLoaderChain(context: Live2dLoadContext): Promise<Live2dLoadContext> {
  const dispatch = async (index: number): Promise<void> => {
    const step = live2dLoaderChain[index]
    if (step)
      await step.run(context, () => dispatch(index + 1))
  }
  await dispatch(0)
  return context
}
