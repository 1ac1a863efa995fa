export { cropToPortrait, opaqueBounds, portraitFrame } from './crop'
export { LIVE2D_PREVIEW_STAGE, loadLive2DModelPreview, setLive2dPreviewRenderer } from './live2d-preview'
export type { Live2dPreviewRenderer } from './live2d-preview'
export { loadVrmModelPreview } from './vrm-preview'
