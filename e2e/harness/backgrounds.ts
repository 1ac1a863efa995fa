// Mounts the main page's background surface with its theme sync and the background picker dialog.
import { createAppI18n } from '@nolu/i18n'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import BackgroundsPage from './backgrounds-page.vue'
import '@nolu/ui/styles/theme.css'
import './uno-sheet'

createApp(BackgroundsPage).use(createPinia()).use(createAppI18n('en')).mount('#app')
