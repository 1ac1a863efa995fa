// Mounts the provider catalogue pages under their routes, with the `providers` store reachable for tests.
import { createAppI18n } from '@nolu/i18n'
import { createPinia } from 'pinia'
import { createApp, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'

import ProviderCatalogEditPage from '../../packages/stage-ui/src/components/providers-catalog/provider-catalog-edit-page.vue'
import ProviderCatalogPage from '../../packages/stage-ui/src/components/providers-catalog/provider-catalog-page.vue'
import { useProviderCatalogStore } from '../../packages/stage-ui/src/stores/providers/provider-catalog'
import { useProvidersStore } from '../../packages/stage-ui/src/stores/providers/providers'
import '@nolu/ui/styles/theme.css'
import './uno-sheet'

/**
 * The catalogue and edit pages run on an in-memory router, so navigation leaves the page's own
 * address alone. The first route is resolved before the app mounts, and the `window` object
 * appears only after that, so a test that waits for `ready` finds the catalogue already mounted.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: [{
    path: '/v2/settings/providers',
    component: ProviderCatalogPage,
    children: [
      { path: '', component: RouterView },
      { path: 'edit', component: RouterView, children: [{ path: ':providerId/', component: ProviderCatalogEditPage, props: true }] },
    ],
  }],
})

const pinia = createPinia()
const app = createApp({ render: () => h('div', { class: 'h-screen' }, h(RouterView)) })
app.use(pinia).use(router).use(createAppI18n('en'))

void router.push('/v2/settings/providers').then(() => {
  app.mount('#app')
  Object.assign(window, {
    providersHarness: {
      ready: true,
      route: () => router.currentRoute.value.fullPath,
      // The map's values are spread into an array first, since a map iterator would stringify to
      // `{}`; the JSON copy then strips the reactive proxies.
      catalog: () => JSON.parse(JSON.stringify([...useProviderCatalogStore(pinia).configs.values()])),
      // Hands out the live store, methods included, so it is for use inside the page rather than
      // as a returned value.
      providers: () => useProvidersStore(pinia),
      // The stored text unparsed, or null when nothing has been saved.
      rawCredentials: () => localStorage.getItem('settings/credentials/providers'),
    },
  })
})
