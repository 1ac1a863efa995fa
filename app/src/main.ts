import { createAppI18n } from '@nolu/i18n'
import { readStartupLanguage } from '@nolu/stage-ui'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import 'virtual:uno.css'

const i18n = createAppI18n(readStartupLanguage())

createApp(App)
  .use(createPinia())
  .use(i18n)
  .mount('#app')
