/*
 * Holds the analytics switch under one local storage key, defaulting to true, with resetState
 * delegating to the ref's own reset.
 */
import { defineStore } from 'pinia'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'

export const useSettingsAnalytics = defineStore('settings-analytics', () => {
  const analyticsEnabled = useLocalStorageManualReset<boolean>('settings/analytics/enabled', true)

  function resetState() {
    analyticsEnabled.reset()
  }

  return { analyticsEnabled, resetState }
})
