import { noluModelUrls } from '@nolu/stage-ui-three/assets'
import type { DisplayModelFromUrl } from './types'
import { DisplayModelFormat } from './types'

const PRESET_IMPORTED_AT = 1733113886840

/** Where the makers' sample presets live among the app's assets; a deployer copies the sample models there. */
export const PRESET_ASSETS_BASE = `${import.meta.env.BASE_URL}assets/display-models/`

const asset = (path: string) => `${PRESET_ASSETS_BASE}${path}`

const presets: DisplayModelFromUrl[] = [
  // Our own character ships with the app, so a fresh start always has someone on the stage.
  {
    id: 'preset-vrm-nolu',
    format: DisplayModelFormat.VRM,
    type: 'url',
    url: noluModelUrls.model,
    name: 'NOLU',
    previewImage: noluModelUrls.preview,
    importedAt: PRESET_IMPORTED_AT,
  },
  {
    id: 'preset-live2d-1',
    format: DisplayModelFormat.Live2dZip,
    type: 'url',
    url: asset('live2d/hiyori_pro_zh.zip'),
    name: 'Hiyori (Pro)',
    previewImage: asset('live2d/hiyori-preview.png'),
    importedAt: PRESET_IMPORTED_AT,
  },
  {
    id: 'preset-live2d-2',
    format: DisplayModelFormat.Live2dZip,
    type: 'url',
    url: asset('live2d/hiyori_free_zh.zip'),
    name: 'Hiyori (Free)',
    previewImage: asset('live2d/hiyori-preview.png'),
    importedAt: PRESET_IMPORTED_AT,
  },
  {
    id: 'preset-vrm-1',
    format: DisplayModelFormat.VRM,
    type: 'url',
    url: asset('vrm/AvatarSample_A.vrm'),
    name: 'AvatarSample_A',
    previewImage: asset('vrm/AvatarSample_A.png'),
    importedAt: PRESET_IMPORTED_AT,
  },
  {
    id: 'preset-vrm-2',
    format: DisplayModelFormat.VRM,
    type: 'url',
    url: asset('vrm/AvatarSample_B.vrm'),
    name: 'AvatarSample_B',
    previewImage: asset('vrm/AvatarSample_B.png'),
    importedAt: PRESET_IMPORTED_AT,
  },
]

export const presetDisplayModels: readonly Readonly<DisplayModelFromUrl>[] = Object.freeze(presets.map(preset => Object.freeze(preset)))

export function clonePresets(): DisplayModelFromUrl[] {
  return presetDisplayModels.map(preset => ({ ...preset }))
}

export function findPreset(id: string): DisplayModelFromUrl | undefined {
  const preset = presetDisplayModels.find(candidate => candidate.id === id)
  return preset ? { ...preset } : undefined
}
