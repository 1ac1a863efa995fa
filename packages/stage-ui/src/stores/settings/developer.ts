/*
 * Keeps one stored switch for updater diagnostics, off by default and off again after a reset,
 * which the combined settings store triggers as well.
 */
import { defineStore } from 'pinia'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'

export const useSettingsDeveloper = defineStore('settings-developer', () => {
  // Read only by the desktop edition's updater.
  const inspectUpdaterDiagnostics = useLocalStorageManualReset<boolean>('settings/developer/inspect-updater-diagnostics', false)

  function resetState() {
    inspectUpdaterDiagnostics.reset()
  }

  return { inspectUpdaterDiagnostics, resetState }
})
