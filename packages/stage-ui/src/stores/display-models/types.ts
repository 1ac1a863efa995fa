export enum DisplayModelFormat {
  Live2dZip = 'live2d-zip',
  Live2dDirectory = 'live2d-directory',
  VRM = 'vrm',
  PMXZip = 'pmx-zip',
  PMXDirectory = 'pmx-directory',
  PMD = 'pmd',
}

/** The renderers a format gives; stage pages may set others from outside (such as `godot`). */
export type BuiltInRendererKind = 'live2d' | 'vrm' | 'disabled'
export type StageRendererKind = BuiltInRendererKind | 'godot' | (string & {})

export interface DisplayModelBase {
  id: string
  format: DisplayModelFormat
  name: string
  importedAt: number
  previewImage?: string
}

export interface DisplayModelFromUrl extends DisplayModelBase {
  type: 'url'
  url: string
}

export interface DisplayModelFromFile extends DisplayModelBase {
  type: 'file'
  file: File
}

export type DisplayModel = DisplayModelFromUrl | DisplayModelFromFile

/** Makes a picture of a model file for the catalogue; nothing when none could be made. */
export type DisplayModelPreviewProducer = (file: File) => Promise<string | undefined>

export interface DisplayModelPreviewProducers {
  live2d: DisplayModelPreviewProducer
  vrm: DisplayModelPreviewProducer
}

export function rendererOfFormat(format: string): BuiltInRendererKind {
  if (format === DisplayModelFormat.Live2dZip)
    return 'live2d'
  if (format === DisplayModelFormat.VRM)
    return 'vrm'
  return 'disabled'
}
