/*
 * Structural types for what a frame hook receives, so a small object can replace the real model.
 * Each MotionHookHandler takes one MotionHookContext, which carries the core model, the frame's
 * timing, the managers and the settings. Handlers return nothing, so a result is passed on by
 * writing parameters or through the handled flag.
 */
import type { Live2dModelParameters } from '@nolu/stage-ui/live2d'

/** The parts of the display library's Cubism 4 core model that the frame hooks touch. */
export interface CoreModelLike {
  getParameterValueById: (id: string) => number
  setParameterValueById: (id: string, value: number) => void
  /**
   * Optional, as is the default lookup below, so callers must cope without either. The index found
   * here is what getParameterDefaultValue takes.
   */
  getParameterIndex?: (id: string) => number
  getParameterDefaultValue?: (index: number) => number
}

export interface EyeBlinkLike {
  updateParameters: (model: CoreModelLike, seconds: number) => void
}

export interface FocusControllerLike {
  focus: (x: number, y: number, instant?: boolean) => void
  update: (step: number) => void
}

export interface MotionManagerLike {
  state: { currentGroup?: string }
  groups: { idle: string }
  stopAllMotions: () => void
}

export interface InternalModelLike {
  coreModel: CoreModelLike
  eyeBlink?: EyeBlinkLike
  focusController: FocusControllerLike
}

export type MotionHookStage = 'pre' | 'post' | 'final'

export interface MotionHookContext {
  model: CoreModelLike
  now: number
  timeDelta: number
  hookedUpdate: (model: CoreModelLike, now: number) => boolean
  internalModel: InternalModelLike
  motionManager: MotionManagerLike
  modelParameters: Live2dModelParameters
  live2dIdleAnimationEnabled: boolean
  live2dAutoBlinkEnabled: boolean
  live2dForceAutoBlinkEnabled: boolean
  isIdleMotion: boolean
  handled: boolean
  markHandled: () => void
}

export type MotionHookHandler = (context: MotionHookContext) => void

/** A value read live, such as a component property or a store field. */
export interface ReadRef<T> {
  readonly value: T
}
