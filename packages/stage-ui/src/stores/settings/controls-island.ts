/*
 * Keeps two window switches, on by default, and an icon size that starts as 'auto', each under its
 * own storage key. The reset names the settings one by one, so a setting added here also needs its
 * own line there to return to its default.
 */
import { defineStore } from 'pinia'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'

export type ControlsIslandIconSize = 'auto' | 'large' | 'small'

/** The desktop window and its floating controls island; kept here so every edition shares one settings shape. */
export const useSettingsControlsIsland = defineStore('settings-controls-island', () => {
  const allowVisibleOnAllWorkspaces = useLocalStorageManualReset<boolean>('settings/allow-visible-on-all-workspaces', true)
  const alwaysOnTop = useLocalStorageManualReset<boolean>('settings/always-on-top', true)
  const controlsIslandIconSize = useLocalStorageManualReset<ControlsIslandIconSize>('settings/controls-island/icon-size', 'auto')

  function resetState() {
    allowVisibleOnAllWorkspaces.reset()
    alwaysOnTop.reset()
    controlsIslandIconSize.reset()
  }

  return { allowVisibleOnAllWorkspaces, alwaysOnTop, controlsIslandIconSize, resetState }
})
