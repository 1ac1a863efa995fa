// The page's side of the 3D stage, light: it draws through the stage's worker, and loads three.js (with the
// page's own renderer) only where no worker can draw. Import it with import(), as a stage is shown.
export { default as ThreeScene } from './three-scene.vue'
export type { RenderTargetRegion, SceneLoadReason, StageMountState } from './three-scene.vue'
export type { VrmCacheEntry } from './vrm-cache'
export type { VrmFrameHook, VrmFramingRecord } from './vrm-framing'
export type { VrmStagePlugin } from '../patches/plugin'
