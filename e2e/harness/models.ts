// Mounts the display-model registry, stage settings, colour widgets, property rows and background picker.
import { createAppI18n } from '@nolu/i18n'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import ModelsPage from './models-page.vue'
import '@nolu/ui/styles/theme.css'
import 'virtual:uno.css'

createApp(ModelsPage).use(createPinia()).use(createAppI18n('en')).mount('#app')

// The Live2D loading chain has no page of its own yet; tests drive it from here.
Object.assign(window, {
  live2dLoading: async () => {
    await import('../../packages/stage-ui/src/libs/live2d-zip')
    await import('../../packages/stage-ui/src/libs/model-cache')
    return import('../../packages/stage-ui/src/libs/live2d-zip/loader-chain')
  },
})
