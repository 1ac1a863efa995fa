import { computed } from 'vue'

import { useSettings } from '../stores/settings/settings'

/** The Live2D view's props that follow the user's settings, for `v-bind` on every stage that shows a Live2D model. */
export function useLive2dViewSettings() {
  const settings = useSettings()
  return computed(() => ({
    disableFocusAt: settings.live2dDisableFocus,
    themeColorsHue: settings.themeColorsHue,
    themeColorsHueDynamic: settings.themeColorsHueDynamic,
    live2dIdleAnimationEnabled: settings.live2dIdleAnimationEnabled,
    live2dAutoBlinkEnabled: settings.live2dAutoBlinkEnabled,
    live2dForceAutoBlinkEnabled: settings.live2dForceAutoBlinkEnabled,
    live2dExpressionEnabled: settings.live2dExpressionEnabled,
    live2dShadowEnabled: settings.live2dShadowEnabled,
    live2dMaxFps: settings.live2dMaxFps,
    live2dRenderScale: settings.live2dRenderScale,
  }))
}
