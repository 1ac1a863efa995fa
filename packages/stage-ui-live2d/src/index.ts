// Light parts of the Live2D stage; the components and the renderer are behind `./stage`.
export { createBeatSyncHeadHandler, frameGapMs } from './runtime/beat-sync-head-handler'
export { blinkStepMs, createBlinkHandler, createBlinkMachine } from './runtime/blink'
export { createExpressionController, createExpressionHandler } from './runtime/expression-controller'
export { createIdleDisabledHandler, createIdleEyeSaccades, createIdleSaccadeHandler } from './runtime/idle-eye-saccades'
export { createMotionUpdateHooks } from './runtime/motion-update-hooks'
export { easeOutQuad, fitLive2dModel, frameCap } from './runtime/placement'
export type { MotionHookContext, MotionHookHandler, MotionHookStage } from './runtime/types'
export type { StageMountState } from './types'

/** The Live2D stage components, loaded only when a Live2D model is shown. */
export const loadLive2dStage = () => import('./components')
