// Mounts the Live2D stage as a host page would, from its own dynamically loaded package; tests steer it through `window.live2dHarness`.
import { createAppI18n } from '@nolu/i18n'
import { auditLive2dZip, OpfsModelCache, useLive2dExpressionsStore, useLive2dStore, useLive2dViewControls } from '@nolu/stage-ui/live2d'
import { createPinia } from 'pinia'
import { createApp, reactive } from 'vue'
import '@nolu/ui/styles/theme.css'
import './uno-sheet'
import '../../packages/stage-ui/src/libs/live2d-zip'
import '../../packages/stage-ui/src/libs/model-cache'
import { loadLive2DModelPreview } from '../../packages/stage-ui/src/libs/display-model-previews/live2d-preview'
import Live2dHarness from './live2d-harness.vue'

/**
 * The query string fills the initial stage props, the app mounts with them, and the same reactive
 * object goes on `window`, so a test's write to `props` changes the very object the mounted
 * component was given.
 */
const params = new URL(location.href).searchParams
/**
 * The two switches have opposite defaults: expressions need exactly `1`, while the shadow stays on
 * for anything but `0`, so `?shadow=false` still shows it.
 */
const props = reactive<Record<string, unknown>>({
  modelSrc: params.get('src') ?? undefined,
  modelId: params.get('id') ?? undefined,
  live2dExpressionEnabled: params.get('expressions') === '1',
  live2dAutoBlinkEnabled: false,
  live2dShadowEnabled: params.get('shadow') !== '0',
  mouthOpenSize: 0,
})

/**
 * Kept in a constant because the stores exposed below must be the instances the mounted app uses.
 */
const pinia = createPinia()
createApp(Live2dHarness, { stageProps: props }).use(pinia).use(createAppI18n('en')).mount('#app')

Object.assign(window, {
  live2dHarness: {
    props,
    live2d: useLive2dStore(pinia),
    expressions: useLive2dExpressionsStore(pinia),
    viewControls: useLive2dViewControls(),
    cache: OpfsModelCache,
    audit: auditLive2dZip,
    preview: loadLive2DModelPreview,
  },
})
