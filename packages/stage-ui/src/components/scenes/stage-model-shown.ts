import type { DisplayModel, StageRendererKind } from '../../stores/display-models/types'
import { findPreset } from '../../stores/display-models/presets'
import { rendererOfFormat } from '../../stores/display-models/types'
import { DEFAULT_STAGE_MODEL_ID } from '../../stores/settings/stage-model'

export interface ShownStageModel {
  renderer: StageRendererKind | undefined
  url: string | undefined
  model: DisplayModel | undefined
}

/**
 * What the stage shows for the chosen model. Start-up resolves the choice only after the services before it (the
 * model registry, the server channel, the stored models); the default character is one of the app's own files and
 * needs none of them, so until then she is shown as that resolution will find her, and the stage starts at once.
 */
export function shownStageModel(selected: string, resolved: ShownStageModel): ShownStageModel {
  if (resolved.renderer !== undefined || selected !== DEFAULT_STAGE_MODEL_ID)
    return resolved
  const preset = findPreset(DEFAULT_STAGE_MODEL_ID)!
  return { renderer: rendererOfFormat(preset.format), url: preset.url, model: preset }
}
