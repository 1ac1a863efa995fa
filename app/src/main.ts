import { autoAnimatePlugin } from '@formkit/auto-animate/vue'
import { createAppI18n, ensureLanguage } from '@nolu/i18n'
import { prefersReducedMotion } from '@nolu/ui'
import { releaseDatabasesOnVersionChange, setAnalyticsClient } from '@nolu/stage-ui'
import NProgress from 'nprogress'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { installNavigationProgress } from './modules/navigation-progress'
import { createPageAnalyticsClient } from './modules/page-analytics'
import { lazyThreeCanvas } from './modules/three-canvas'
import { logUnhandledRejections } from './modules/unhandled-rejections'
import { createAppRouter } from './router'
import { resolveStartupLocale } from './startup-locale'
// The reset first: one sans-serif stack for the whole app, the monospace stack for code, bare form controls.
import '@unocss/reset/tailwind.css'
import '@nolu/ui/styles/theme.css'
import 'vue-sonner/style.css'
import './styles/global.css'
import 'virtual:uno.css'

async function start() {
  // Before any store opens a database, so that deleting all data is never blocked by this window.
  releaseDatabasesOnVersionChange()
  const locale = resolveStartupLocale()
  // The starting language is part of the first load; the others load when chosen.
  await ensureLanguage(locale)

  const i18n = createAppI18n(locale)
  const pinia = createPinia()
  const router = createAppRouter()

  // The bar is decoration beside the page's own announcement of the new page.
  NProgress.configure({ showSpinner: false, barSelector: '.bar', template: '<div class="bar" aria-hidden="true"><div class="peg"></div></div>' })
  installNavigationProgress(router, {
    start: () => {
      // Asked for less motion, the bar shows without creeping forward.
      NProgress.configure({ trickle: !prefersReducedMotion() })
      NProgress.start()
    },
    done: () => NProgress.done(),
  })
  setAnalyticsClient(createPageAnalyticsClient(import.meta.env.VITE_PAGE_ANALYTICS_RELAY_URL, location.hostname))

  createApp(App)
    .use(autoAnimatePlugin)
    .use(router)
    .use(pinia)
    .use(i18n)
    .use(lazyThreeCanvas)
    .mount('#app')
}

logUnhandledRejections()
void start()
