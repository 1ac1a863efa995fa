// The vision settings page with its real stores: the chat providers of ?providers=... (default
// openai-compatible) added at the loopback model server of ?chat=..., and analytics reporting to the
// relay of ?relay=... with consent, as the app root starts it.
import { createAppI18n } from '@nolu/i18n'
import { configureProductAnalytics, ModuleVision, useAnalyticsSharedStore, useProvidersStore, useVisionStore } from '@nolu/stage-ui'
import { createPinia } from 'pinia'
import { createApp, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import '@nolu/ui/styles/theme.css'
import './uno-sheet'

const params = new URLSearchParams(location.search)
configureProductAnalytics({ relayUrl: params.get('relay') ?? '', projectKey: 'phc_harnessKey0000000000000000000000000000000000' })

const pinia = createPinia()
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', component: ModuleVision },
    { path: '/settings/providers', component: { render: () => h('p', { 'data-testid': 'providers-page' }, 'providers') } },
  ],
})
const app = createApp({ render: () => h('main', { class: 'p-4' }, h(RouterView)) }).use(pinia).use(router).use(createAppI18n('en'))

async function start() {
  const providers = useProvidersStore(pinia)
  await providers.credentialsLoaded
  for (const id of (params.get('providers') ?? 'openai-compatible').split(',')) {
    providers.providers[id] = { apiKey: 'sk-vision', baseUrl: params.get('chat') ?? '' }
    providers.markProviderAdded(id)
  }
  useAnalyticsSharedStore(pinia).initialize()
  await router.push('/')
  app.mount('#app')
  Object.assign(window, { visionHarness: { ready: true, vision: useVisionStore(pinia) } })
}

void start()
