export { cropToPortrait, opaqueBounds, portraitFrame } from './crop'
export { loadLive2DModelPreview } from './live2d-preview'
export { loadVrmModelPreview } from './vrm-preview'
