/*
 * Holds the stored Live2D settings. The two blink switches are stored with a version, and the
 * render scale is held within a range. All the settings sit in one object that supplies both the
 * store's public refs and the list to reset, so a setting added there is returned and reset
 * without further lines.
 */
import { defineStore } from 'pinia'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { useVersionedLocalStorageManualReset } from '../../composables/use-versioned-local-storage'

export const LIVE2D_BLINK_SETTINGS_VERSION = '2.0.0'

// Blink settings changed meaning in 2.0.0; a record of any other version is replaced by the default.
const blinkVersion = { defaultVersion: LIVE2D_BLINK_SETTINGS_VERSION, satisfiesVersionBy: (stored: string, expected: string) => stored === expected }

export const useSettingsLive2d = defineStore('settings-live2d', () => {
  const live2dDisableFocus = useLocalStorageManualReset<boolean>('settings/live2d/disable-focus', false)
  const live2dIdleAnimationEnabled = useLocalStorageManualReset<boolean>('settings/live2d/idle-animation-enabled', true)
  const live2dAutoBlinkEnabled = useVersionedLocalStorageManualReset<boolean>('settings/live2d/auto-blink-enabled', false, blinkVersion)
  const live2dForceAutoBlinkEnabled = useVersionedLocalStorageManualReset<boolean>('settings/live2d/force-auto-blink-enabled', true, blinkVersion)
  const live2dExpressionEnabled = useLocalStorageManualReset<boolean>('settings/live2d/expression-enabled', false)
  const live2dShadowEnabled = useLocalStorageManualReset<boolean>('settings/live2d/shadow-enabled', true)
  const live2dMaxFps = useLocalStorageManualReset<number>('settings/live2d/max-fps', 0)
  // The range also applies to what is read from storage: a stored 42 gives 2 and a stored 0 gives
  // 0.5.
  const live2dRenderScale = useLocalStorageManualReset<number>('settings/live2d/render-scale', 2, { range: { min: 0.5, max: 2 } })

  const settings = {
    live2dDisableFocus,
    live2dIdleAnimationEnabled,
    live2dAutoBlinkEnabled,
    live2dForceAutoBlinkEnabled,
    live2dExpressionEnabled,
    live2dShadowEnabled,
    live2dMaxFps,
    live2dRenderScale,
  }

  // Every entry of the object must therefore offer a reset method; a plain value or computed ref
  // placed there would break this loop.
  function resetState() {
    for (const setting of Object.values(settings))
      setting.reset()
  }

  return { ...settings, resetState }
})
