import { noluModelUrls } from '@nolu/stage-ui-three/assets'
import type { DisplayModelFromUrl } from './types'
import { SAMPLE_PRESETS_DIR, SHIPPED_FILES_NAME } from './shipped-files'
import { DisplayModelFormat } from './types'

const PRESET_IMPORTED_AT = 1733113886840

/** Where the makers' sample presets live among the app's assets; a deployer copies the sample models there. */
export const PRESET_ASSETS_BASE = `${import.meta.env.BASE_URL}${SAMPLE_PRESETS_DIR}`

/** Where the build lists the sample preset files it holds. */
export const SHIPPED_PRESET_FILES_URL = `${PRESET_ASSETS_BASE}${SHIPPED_FILES_NAME}`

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

/** A sample preset's file path under the presets' folder; nothing for a file that ships with the app itself. */
export function samplePresetFile(url: string): string | undefined {
  return url.startsWith(PRESET_ASSETS_BASE) ? url.slice(PRESET_ASSETS_BASE.length) : undefined
}

export const isSamplePreset = (id: string) => presetDisplayModels.some(preset => preset.id === id && samplePresetFile(preset.url) !== undefined)

/**
 * The presets for the catalogue. A sample's preview picture is only named once the build's list says it is
 * there (`shipped`), so a missing one is never asked for.
 */
export function clonePresets(shipped: ReadonlySet<string> = new Set()): DisplayModelFromUrl[] {
  return presetDisplayModels.map((preset) => {
    const preview = preset.previewImage && samplePresetFile(preset.previewImage)
    return preview === undefined || shipped.has(preview) ? { ...preset } : { ...preset, previewImage: undefined }
  })
}

export function findPreset(id: string): DisplayModelFromUrl | undefined {
  const preset = presetDisplayModels.find(candidate => candidate.id === id)
  return preset ? { ...preset } : undefined
}
