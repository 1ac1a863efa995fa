// The Live2D stage; it brings the 2D renderer with it, so hosts load it with a dynamic import.
export { default as Canvas } from './canvas.vue'
export { default as Live2D } from './live2d.vue'
export { default as Model } from './model.vue'
export { default as SliderControls } from './slider-controls.vue'
export { renderLive2dModelPreview } from './preview-renderer'
export { hasCubismCore, loadCubism4 } from '../library'
