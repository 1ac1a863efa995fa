import type { CoreModelLike, InternalModelLike, MotionHookContext, MotionManagerLike } from './types'
import { defaultLive2dModelParameters } from '@nolu/stage-ui/live2d'

/** A core model held in a map, standing in for the display library's in runtime tests. */
export function coreModelWith(defaults: Record<string, number> = {}): CoreModelLike & { values: Map<string, number>, writes: string[] } {
  // Key order gives each parameter its index, so getParameterIndex and getParameterDefaultValue
  // must both read this list.
  const ids = Object.keys(defaults)
  const values = new Map(Object.entries(defaults))
  const writes: string[] = []
  return {
    values,
    writes,
    getParameterValueById: id => values.get(id) ?? 0,
    setParameterValueById: (id, value) => {
      writes.push(id)
      values.set(id, value)
    },
    getParameterIndex: id => ids.indexOf(id),
    getParameterDefaultValue: index => defaults[ids[index]!]!,
  }
}

export function frameContext(overrides: Partial<MotionHookContext> = {}, core = coreModelWith()): MotionHookContext {
  const motionManager: MotionManagerLike = { state: {}, groups: { idle: 'Idle' }, stopAllMotions: () => {} }
  const internalModel: InternalModelLike = { coreModel: core, focusController: { focus: () => {}, update: () => {} } }
  const context: MotionHookContext = {
    model: core,
    now: 1,
    timeDelta: 0.016,
    hookedUpdate: () => false,
    internalModel,
    motionManager,
    modelParameters: { ...defaultLive2dModelParameters },
    live2dIdleAnimationEnabled: true,
    live2dAutoBlinkEnabled: true,
    live2dForceAutoBlinkEnabled: true,
    isIdleMotion: true,
    handled: false,
    // Sets the flag on the context object itself, so a spread copy of the context keeps its old
    // handled value.
    markHandled: () => {
      context.handled = true
    },
    ...overrides,
  }
  return context
}
