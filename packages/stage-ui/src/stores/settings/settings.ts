/*
 * Joins seven settings stores into one and holds no state of its own. Settings are passed on as
 * the owners' refs and actions as the owners' functions, so a write through this store and a write
 * through the owner change the same value. The microphone and beat-sync stores are not part of it,
 * and its reset leaves them alone.
 */
import { defineStore, storeToRefs } from 'pinia'
import { useSettingsAnalytics } from './analytics'
import { useSettingsControlsIsland } from './controls-island'
import { useSettingsDeveloper } from './developer'
import { useSettingsGeneral } from './general'
import { useSettingsLive2d } from './live2d'
import { useSettingsStageModel } from './stage-model'
import { useSettingsTheme } from './theme'

/** One accessor for every shell setting; each value is the very setting of the store that owns it. */
export const useSettings = defineStore('settings', () => {
  const general = useSettingsGeneral()
  const analytics = useSettingsAnalytics()
  const stageModel = useSettingsStageModel()
  const live2d = useSettingsLive2d()
  const theme = useSettingsTheme()
  const controlsIsland = useSettingsControlsIsland()
  const developer = useSettingsDeveloper()

  // Plain destructuring of a Pinia store would copy the present values and lose reactivity;
  // storeToRefs hands out the refs themselves.
  const { disableTransitions, usePageSpecificTransitions, language, websocketSecureEnabled } = storeToRefs(general)
  const { analyticsEnabled } = storeToRefs(analytics)
  const { stageModelRenderer, stageModelSelected, stageModelSelectedUrl, stageModelSelectedDisplayModel, stageViewControlsEnabled, stageModelResolved } = storeToRefs(stageModel)
  const { themeColorsHue, themeColorsHueDynamic } = storeToRefs(theme)
  const { allowVisibleOnAllWorkspaces, alwaysOnTop, controlsIslandIconSize } = storeToRefs(controlsIsland)
  const { inspectUpdaterDiagnostics } = storeToRefs(developer)

  async function resetState() {
    // Awaited first, as this is the one reset here that is waited for. The others run only after
    // it succeeds; if it rejects, they are skipped and the caller gets the rejection.
    await stageModel.resetState()
    analytics.resetState()
    general.resetState()
    live2d.resetState()
    theme.resetState()
    controlsIsland.resetState()
    developer.resetState()
  }

  // Except for the Live2D refs, which are spread, each setting is named by hand, so a new one in
  // another store has to be added here to be reachable.
  return {
    disableTransitions,
    usePageSpecificTransitions,
    language,
    websocketSecureEnabled,
    analyticsEnabled,
    stageModelRenderer,
    stageModelSelected,
    stageModelSelectedUrl,
    stageModelSelectedDisplayModel,
    stageViewControlsEnabled,
    stageModelResolved,
    // The Live2D store holds nothing but its settings.
    ...storeToRefs(live2d),
    themeColorsHue,
    themeColorsHueDynamic,
    allowVisibleOnAllWorkspaces,
    alwaysOnTop,
    controlsIslandIconSize,
    inspectUpdaterDiagnostics,
    setThemeColorsHue: theme.setThemeColorsHue,
    applyPrimaryColorFrom: theme.applyPrimaryColorFrom,
    isColorSelectedForPrimary: theme.isColorSelectedForPrimary,
    initializeStageModel: stageModel.initializeStageModel,
    restoreBuiltInStageModelRenderer: stageModel.restoreBuiltInStageModelRenderer,
    setStageModelRenderer: stageModel.setStageModelRenderer,
    updateStageModel: stageModel.updateStageModel,
    resetState,
  }
})
