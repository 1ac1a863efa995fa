// Mounts the 3D scene on its own, so browser tests can drive loading, expressions, lip sync and the camera.
import { createAppI18n } from '@nolu/i18n'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import ThreeHarness from './three-harness.vue'
import '@nolu/ui/styles/theme.css'
import './uno-sheet'

createApp(ThreeHarness).use(createPinia()).use(createAppI18n('en')).mount('#app')
