// Mounts the shared stage components one view at a time (?view=...), with stores and translations as the app has them.
import { createAppI18n } from '@nolu/i18n'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import '@nolu/ui/styles/theme.css'
import './uno-sheet'
import StageComponentsHarness from './stage-components-harness.vue'

const pinia = createPinia()
// The link cards need a router; every path lands on an empty page.
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
const app = createApp(StageComponentsHarness).use(pinia).use(router).use(createAppI18n('en'))
Object.assign(window, { harnessPinia: pinia })
app.mount('#app')
