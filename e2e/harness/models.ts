// Mounts the display-model registry, stage settings, colour widgets, property rows and background picker.
import { createAppI18n } from '@nolu/i18n'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import ModelsPage from './models-page.vue'
import '@nolu/ui/styles/theme.css'
import './uno-sheet'

createApp(ModelsPage).use(createPinia()).use(createAppI18n('en')).mount('#app')

