/*
 * Declares, as types only, the optional hooks a plugin can supply for a VRM's loading, materials,
 * frames and disposal.
 */
import type { VRM } from '@pixiv/three-vrm'
import type { Camera, Group, Material, Mesh } from 'three'

export type VrmLoadReason = 'initial-load' | 'model-reload' | 'model-switch'
export type VrmTeardownReason = 'model-switch' | 'component-unmount'

/**
 * The camera may be undefined, so a hook has to check it before use; the model and its group are
 * required.
 */
interface VrmStageContext { camera: Camera | undefined, vrm: VRM, vrmGroup: Group }

/** Hooks of the model component into a loaded VRM's life. */
export interface VrmStagePlugin {
  onLoad?: (context: VrmStageContext & { cacheHit: boolean, reason: VrmLoadReason }) => void
  onMaterial?: (context: VrmStageContext & { material: Material, materialIndex: number, mesh: Mesh, reason: VrmLoadReason }) => void
  onFrame?: (context: VrmStageContext & { delta: number }) => void
  onDispose?: (context: VrmStageContext & { reason: VrmTeardownReason | 'invalid-cache' | 'load-failed' }) => void
}
