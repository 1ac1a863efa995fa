/** What the preview stage tells the settings panels about the model it shows. */
export type SnapshotRenderer = 'live2d' | 'vrm' | 'godot' | 'disabled' | (string & {})
export type SnapshotPhase = 'pending' | 'loading' | 'binding' | 'mounted' | 'error' | 'no-model'

export interface ModelRuntimeSnapshot {
  ownerInstanceId: string
  renderer: SnapshotRenderer
  phase: SnapshotPhase
  controlsLocked: boolean
  previewAvailable: boolean
  canCapturePreview: boolean
  updatedAt: number
}

/**
 * The overrides are spread last, so they win over the defaults. A key passed explicitly as
 * `undefined` also wins and would wipe out its default.
 */
export function createRuntimeSnapshot(overrides: Partial<ModelRuntimeSnapshot> = {}): ModelRuntimeSnapshot {
  return {
    ownerInstanceId: '',
    renderer: 'disabled',
    phase: 'pending',
    controlsLocked: false,
    previewAvailable: false,
    canCapturePreview: false,
    updatedAt: 0,
    ...overrides,
  }
}

export function resolveSnapshotPhase(phase: SnapshotPhase, hasModel: boolean): SnapshotPhase {
  return hasModel ? phase : 'no-model'
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'

/** Drawn once per mounted preview stage. */
export function newPreviewStageId(random: () => number = Math.random): string {
  let suffix = ''
  // `random` must stay below 1, as `Math.random` does: the index then runs from 0 to 35. A result
  // of exactly 1 would index past the alphabet and append the text `undefined`.
  for (let index = 0; index < 8; index++)
    suffix += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)]
  return `model-settings-preview-stage:${suffix}`
}

export interface PreviewStageState {
  ownerInstanceId: string
  renderer: SnapshotRenderer
  hasModel: boolean
  /** The Live2D view's mount state. */
  live2dState: SnapshotPhase
  scenePhase: SnapshotPhase
  /**
   * Read only for the `vrm` renderer, as is `scenePhase`; Live2D derives its lock from
   * `live2dState`.
   */
  sceneMutationLocked: boolean
  /** The current view hands out a canvas. */
  hasCanvas: boolean
  now: number
}

/**
 * Each renderer reports readiness differently, so each branch fills in its own fields and leaves
 * the rest to the defaults of `createRuntimeSnapshot`.
 */
export function snapshotOfPreviewStage(state: PreviewStageState): ModelRuntimeSnapshot {
  const { ownerInstanceId, renderer, hasModel, now } = state
  const stamp = { ownerInstanceId, updatedAt: now }
  if (renderer === 'live2d') {
    const phase = resolveSnapshotPhase(state.live2dState, hasModel)
    // Controls stay locked in every phase but `mounted`, errors included. Without a model the
    // phase is `no-model` and nothing is locked.
    return createRuntimeSnapshot({ ...stamp, renderer, phase, controlsLocked: hasModel && phase !== 'mounted', previewAvailable: hasModel, canCapturePreview: state.hasCanvas })
  }
  if (renderer === 'vrm') {
    return createRuntimeSnapshot({
      ...stamp,
      renderer,
      phase: hasModel ? state.scenePhase : 'no-model',
      controlsLocked: hasModel && state.sceneMutationLocked,
      previewAvailable: hasModel,
      canCapturePreview: state.hasCanvas,
    })
  }
  // No loading phases are tracked here: having a model counts as mounted. Preview and capture stay
  // false by default, even when `hasCanvas` is true.
  if (renderer === 'godot')
    return createRuntimeSnapshot({ ...stamp, renderer, phase: hasModel ? 'mounted' : 'no-model' })
  // `SnapshotRenderer` admits other strings too; an unknown one is not passed on but reported as
  // `disabled` and `pending`.
  return createRuntimeSnapshot(stamp)
}
