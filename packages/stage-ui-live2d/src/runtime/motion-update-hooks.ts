/*
 * Runs the per-frame handlers around a motion manager's update. For each frame hookUpdate builds
 * one context from the current settings and passes it through the pre handlers, the motion update,
 * the post handlers and the final handlers. The handled flag on that context steers the flow: once
 * set, the rest of pre, the motion update and post are skipped, but final still runs. Handlers
 * within a stage run in the order they were registered.
 */
import type { Live2dModelParameters } from '@nolu/stage-ui/live2d'
import type { CoreModelLike, InternalModelLike, MotionHookContext, MotionHookHandler, MotionHookStage, MotionManagerLike, ReadRef } from './types'

export const SELECTED_RUNTIME_MOTION_GROUP_KEY = 'selected-runtime-motion-group'
export const SELECTED_RUNTIME_MOTION_INDEX_KEY = 'selected-runtime-motion-index'

export interface MotionUpdateHooksOptions {
  internalModel: InternalModelLike
  motionManager: MotionManagerLike
  modelParameters: ReadRef<Live2dModelParameters>
  live2dIdleAnimationEnabled: ReadRef<boolean>
  live2dAutoBlinkEnabled: ReadRef<boolean>
  live2dForceAutoBlinkEnabled: ReadRef<boolean>
  /** Owned by the model component, so it outlives one model. */
  lastUpdateTime: { value: number }
  /** The stored runtime-motion group; read on every frame. */
  selectedRuntimeGroup?: () => string | null
}

/**
 * Storage can be absent or throw on access, for example when the browser blocks it; either way no
 * group counts as selected.
 */
function storedRuntimeGroup(): string | null {
  try {
    return globalThis.localStorage?.getItem(SELECTED_RUNTIME_MOTION_GROUP_KEY) ?? null
  }
  catch {
    return null
  }
}

/** Wraps the motion manager's update in handlers that run before, after and at the end of each frame. */
export function createMotionUpdateHooks(options: MotionUpdateHooksOptions) {
  const stages: Record<MotionHookStage, MotionHookHandler[]> = { pre: [], post: [], final: [] }
  const selectedGroup = options.selectedRuntimeGroup ?? storedRuntimeGroup

  function register(handler: MotionHookHandler, stage: string = 'pre') {
    // An unknown stage name falls into post instead of failing.
    const key: MotionHookStage = stage === 'pre' || stage === 'final' ? stage : 'post'
    stages[key].push(handler)
  }

  function runUntilHandled(handlers: MotionHookHandler[], context: MotionHookContext) {
    for (const handler of handlers) {
      // Checked before each handler, so a stage that starts on a handled frame runs none of its
      // handlers.
      if (context.handled)
        return
      handler(context)
    }
  }

  function hookUpdate(model: CoreModelLike, now: number, hookedUpdate: (model: CoreModelLike, now: number) => boolean): boolean {
    const previous = options.lastUpdateTime.value
    const group = options.motionManager.state.currentGroup
    // Settings are read here once, so the handlers of one frame share the same values even if a
    // setting changes meanwhile. A last update time of 0 counts as no earlier frame and gives a
    // step of 0.
    const context: MotionHookContext = {
      model,
      now,
      timeDelta: previous ? now - previous : 0,
      hookedUpdate,
      internalModel: options.internalModel,
      motionManager: options.motionManager,
      modelParameters: options.modelParameters.value,
      live2dIdleAnimationEnabled: options.live2dIdleAnimationEnabled.value,
      live2dAutoBlinkEnabled: options.live2dAutoBlinkEnabled.value,
      live2dForceAutoBlinkEnabled: options.live2dForceAutoBlinkEnabled.value,
      isIdleMotion: !group || group === options.motionManager.groups.idle || group === selectedGroup(),
      handled: false,
      // Sets the flag on the shared context, which the handlers and the loops around them read.
      markHandled: () => {
        context.handled = true
      },
    }
    runUntilHandled(stages.pre, context)
    // A true result from the motion update counts as handled too, which keeps the post handlers
    // from running on that frame.
    if (!context.handled && hookedUpdate(model, now))
      context.handled = true
    runUntilHandled(stages.post, context)
    // No check of the flag here: final handlers run on handled frames as well and must look at it
    // themselves if it matters to them.
    for (const handler of stages.final)
      handler(context)
    // Stored after the handlers have run, and on handled frames too, so the next step covers one
    // frame only.
    options.lastUpdateTime.value = now
    return context.handled
  }

  return { register, hookUpdate }
}
