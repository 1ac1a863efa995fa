// Light parts only: the store, view controls and asset table. The renderer and runtime live behind
// `@nolu/stage-ui-three/scene` and `@nolu/stage-ui-three/runtime`, loaded with import() when a VRM is shown.
export { defaultSkyBoxSrc, noluModelUrls, vrmAssetUrls } from './assets'
export { EXPRESSION_HOLD_MS } from './expression-hold'
export { warmStageWorker } from './offscreen/stage-worker-bridge'
export { useModelStore, VIEW_UPDATE_CHANNEL, VIEW_UPDATE_TYPE } from './stores/model-store'
export type { EnvSelect, ScenePhase, TrackingMode, ViewUpdateNotice } from './stores/model-store'
export { isViewControlKey, useStageViewControls, viewControlKeys, viewControlLimits } from './stores/view-controls'
export type { StageViewControls, Vector3Like, ViewControlKey, ViewControlLimit } from './stores/view-controls'
export { nextSaccadeIntervalMs } from '@nolu/stage-shared'
