// The 3D stage's one VRM loader draws the preview; it loads three only when a preview is asked for.
export { loadVrmModelPreview } from '@nolu/stage-ui-three/preview'
