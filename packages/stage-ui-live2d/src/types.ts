/**
 * Describes the inputs of the Live2D view and the values they fall back to, along with the
 * mounting states of a stage. Every property is optional, and the defaults object has an entry for
 * each.
 */
export type StageMountState = 'pending' | 'loading' | 'mounted'

/** What the model view takes, shared by the `Model` and the `Live2D` wrapper that hands it on. */
export interface Live2dModelViewProps {
  modelSrc?: string
  modelId?: string
  paused?: boolean
  mouthOpenSize?: number
  focusAt?: { x: number, y: number }
  disableFocusAt?: boolean
  themeColorsHue?: number
  themeColorsHueDynamic?: boolean
  live2dIdleAnimationEnabled?: boolean
  live2dAutoBlinkEnabled?: boolean
  live2dForceAutoBlinkEnabled?: boolean
  live2dExpressionEnabled?: boolean
  live2dShadowEnabled?: boolean
}

export const live2dModelViewDefaults = {
  modelSrc: '',
  modelId: '',
  paused: false,
  mouthOpenSize: 0,
  // A function, so each call makes a new point and no two users share one object.
  focusAt: () => ({ x: 0, y: 0 }),
  disableFocusAt: false,
  themeColorsHue: 220.44,
  themeColorsHueDynamic: false,
  live2dIdleAnimationEnabled: true,
  live2dAutoBlinkEnabled: true,
  live2dForceAutoBlinkEnabled: false,
  live2dExpressionEnabled: true,
  live2dShadowEnabled: true,
} as const
