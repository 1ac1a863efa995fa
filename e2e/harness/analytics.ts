// Starts analytics as the app root does, against the relay named by ?relay=..., with the consent of ?consent=.
import { createAppI18n } from '@nolu/i18n'
import { configureProductAnalytics } from '@nolu/stage-ui'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import AnalyticsHarness from './analytics-harness.vue'

const params = new URLSearchParams(location.search)
if (params.has('consent'))
  localStorage.setItem('settings/analytics/enabled', params.get('consent')!)
configureProductAnalytics({ relayUrl: params.get('relay') ?? '', projectKey: 'phc_harnessKey0000000000000000000000000000000000' })
createApp(AnalyticsHarness).use(createPinia()).use(createAppI18n('en')).mount('#app')
